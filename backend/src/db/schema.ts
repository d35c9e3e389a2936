import type { Generated } from 'kysely';

// Timestamps are ISO-8601 UTC texts (fixed width, so they sort as they compare); flags are 0 / 1.

export interface UsersTable {
  id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  role: string;
  onboarding_complete: number;
  active: number;
  created_at: string;
  updated_at: string;
  /** The monthly kWh of the last system sized for this user, and when. */
  sized_monthly_kwh: number | null;
  sized_at: string | null;
}

/** The decision in force for each user and consent purpose. */
export interface ConsentsTable {
  user_id: string;
  consent_key: string;
  decision: string;
  consent_version: string;
  decided_at: string;
}

/** Every decision ever made, in order: the audit trail. */
export interface ConsentEventsTable {
  id: Generated<number>;
  user_id: string;
  consent_key: string;
  decision: string;
  consent_version: string;
  source: string;
  decided_at: string;
}

export interface BillUploadsTable {
  id: string;
  user_id: string;
  avg_monthly_kwh: number | null;
  avg_monthly_bill: number | null;
  needs_manual_entry: number;
  created_at: string;
}

export interface BillFilesTable {
  id: string;
  upload_id: string;
  user_id: string;
  position: number;
  stored_name: string;
  client_name: string;
  kind: string;
  size_bytes: number;
  monthly_kwh: number | null;
  monthly_bill: number | null;
  billing_period: string | null;
  method: string;
  confidence: number;
  readable: number;
  /** The total due when it differs from `monthly_bill` (the month's own charges). */
  amount_due: number | null;
  /** YYYY-MM */
  bill_month: string | null;
  /** The printed usage history as JSON `{ confidence, months: [{ month, kwh }] }`. */
  history: string | null;
}

export interface MatchRequestsTable {
  id: string;
  user_id: string;
  upload_id: string | null;
  tier: string | null;
  system_kw: number | null;
  source: string;
  status: string;
  created_at: string;
  assessment_id: string | null;
  province: string | null;
  city: string | null;
}

/** One assessment of one person; `body` is its JSON record, checked by the route's schema. */
export interface AssessmentsTable {
  id: string;
  user_id: string;
  body: string;
  match_request_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface InstallersTable {
  id: string;
  handle: string;
  name: string | null;
  contact: string | null;
  revealed: number;
  verified: number;
  rating: number;
  review_count: number;
  provinces: string;
}

export interface FeedPostsTable {
  id: string;
  installer_id: string;
  caption: string;
  status: string;
  created_at: string;
  has_installation: number;
  capacity_kw: number | null;
  panel_count: number | null;
  city: string | null;
  state: string | null;
  install_date: string | null;
  inverter_type: string | null;
}

export interface FeedPhotosTable {
  id: string;
  post_id: string;
  position: number;
  stored_name: string;
  content_type: string;
  width: number;
  height: number;
}

export interface Database {
  users: UsersTable;
  consents: ConsentsTable;
  consent_events: ConsentEventsTable;
  bill_uploads: BillUploadsTable;
  bill_files: BillFilesTable;
  match_requests: MatchRequestsTable;
  assessments: AssessmentsTable;
  installers: InstallersTable;
  feed_posts: FeedPostsTable;
  feed_photos: FeedPhotosTable;
}
