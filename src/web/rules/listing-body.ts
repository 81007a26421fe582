/**
 * The JSON body of a new or edited listing, as a seller's form sends it and the server reads it,
 * in the backend's key names (the stored columns' own).
 */
export interface ListingPayload {
  title: string;
  category: string;
  suburb: string;
  postcode: string;
  address: string;
  date: string;
  date_label: string;
  time_label: string;
  start_time: string;
  end_time: string;
  asking_price: string;
  description: string;
  phone: string;
  website: string;
  contact_visibility: string;
  location_visibility: string;
  /** The last day of a sale over more than one day; empty for one day. */
  end_date: string;
  expires_on: string;
  listing_plan: string;
  photo_upgrade_status: string;
  photo_urls: string[];
  submitted_by_name: string;
  submitted_by_email: string;
}

/** The listing's fields for a pin the seller moved, sent beside the rest of the body. */
export interface MovedPinFields {
  latitude?: number;
  longitude?: number;
  geocode_source?: 'known-address';
}

/** The whole body: the form's fields, and the seller's pin when it was moved. */
export type ListingBody = ListingPayload & MovedPinFields;

/** The members a seller types or picks as text; the labels and the photo list are made from others. */
export type ListingTextField = Exclude<keyof ListingPayload, 'date_label' | 'time_label' | 'photo_urls'>;
