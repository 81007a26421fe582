-- An imported shop a visitor reported as closed stays out of every public answer until a
-- moderator resolves the report: 1 from such a report until then.
ALTER TABLE listings ADD COLUMN report_hides INTEGER NOT NULL DEFAULT 0;
