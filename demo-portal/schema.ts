/** Tables of the demo portal. Times are ISO-8601 texts; amounts integers in centavos. */
export const schemaVersion = 1;

/**
 * Foreign keys decide what a delete takes with it. Deleting a customer cascades to sessions,
 * contracts, invoices, tickets and messages, while a deleted invoice leaves its nfcom_notes row
 * behind with a null invoice_id. A company with customers cannot be deleted while foreign keys are
 * enforced, because company_slug has no delete action. The partial unique indexes bind just the
 * rows in their WHERE clause: closed tickets may pile up, and messages without a client_message_id
 * never collide. A repeated client_message_id of the same customer is refused. Sessions and
 * handoff_codes keep their times as integers, unlike the text times elsewhere.
 */
export const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE company (
  slug TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  legal_name TEXT NOT NULL,
  document TEXT NOT NULL,
  phone TEXT, email TEXT, website TEXT,
  logo_svg TEXT
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  company_slug TEXT NOT NULL REFERENCES company(slug),
  document TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('CPF', 'CNPJ')),
  name TEXT NOT NULL,
  email TEXT, phone TEXT,
  password_hash TEXT NOT NULL,
  password_is_document INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE handoff_codes (
  code_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE contracts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  status TEXT NOT NULL,
  operational_status TEXT NOT NULL,
  plan_name TEXT, plan_download_mbps INTEGER, plan_upload_mbps INTEGER,
  monthly_price_cents INTEGER NOT NULL,
  due_day INTEGER NOT NULL,
  address TEXT,
  start_date TEXT NOT NULL,
  end_date TEXT
);

CREATE TABLE connections (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  login TEXT NOT NULL,
  status TEXT NOT NULL,
  online INTEGER NOT NULL,
  plan_name TEXT, plan_download_mbps INTEGER, plan_upload_mbps INTEGER,
  address TEXT
);

CREATE TABLE contract_documents (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  signed_at TEXT, generated_at TEXT
);

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  status TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  amount_remaining_cents INTEGER NOT NULL,
  competence TEXT NOT NULL,
  due_date TEXT NOT NULL,
  paid_at TEXT,
  can_generate INTEGER NOT NULL DEFAULT 0,
  pix_copy_paste TEXT,
  digitable_line TEXT,
  printable INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX invoices_by_customer ON invoices(customer_id, status, due_date);

CREATE TABLE trust_items (
  connection_id INTEGER PRIMARY KEY REFERENCES connections(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  eligible INTEGER NOT NULL,
  hours INTEGER NOT NULL,
  active_until TEXT,
  available_at TEXT
);

CREATE TABLE nfcom_notes (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  invoice_id INTEGER REFERENCES invoices(id) ON DELETE SET NULL,
  number TEXT NOT NULL,
  series TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  competence TEXT NOT NULL,
  issued_at TEXT,
  status TEXT NOT NULL,
  access_key TEXT NOT NULL
);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  number INTEGER NOT NULL UNIQUE,
  department TEXT NOT NULL,
  agent_name TEXT,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  open INTEGER NOT NULL
);
-- At most one open attendance per customer.
CREATE UNIQUE INDEX one_open_ticket ON tickets(customer_id) WHERE open = 1;

CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  from_customer INTEGER NOT NULL,
  author_name TEXT,
  body TEXT,
  attachment_id INTEGER REFERENCES attachments(id),
  reply_to_id INTEGER REFERENCES messages(id),
  client_message_id TEXT,
  created_at TEXT NOT NULL,
  read_by_customer INTEGER NOT NULL DEFAULT 1,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE
);
CREATE INDEX messages_by_ticket ON messages(ticket_id, id);
CREATE UNIQUE INDEX messages_by_client_id ON messages(customer_id, client_message_id)
  WHERE client_message_id IS NOT NULL;

CREATE TABLE reactions (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  by_customer INTEGER NOT NULL,
  emoji TEXT NOT NULL
);
-- The subscriber has at most one reaction per message.
CREATE UNIQUE INDEX one_customer_reaction ON reactions(message_id) WHERE by_customer = 1;

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  environment TEXT NOT NULL,
  app TEXT NOT NULL,
  registered_at TEXT NOT NULL
);

CREATE TABLE app_releases (
  platform TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  build INTEGER NOT NULL,
  package_url TEXT,
  published_at TEXT NOT NULL
);
`;
