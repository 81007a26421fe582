-- A sale over more than one day: its last day, up to six days after `date`; empty for one day.
ALTER TABLE listings ADD COLUMN end_date TEXT NOT NULL DEFAULT '';
