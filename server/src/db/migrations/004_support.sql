-- Support requests sent from the app's help form, signed in or not.
CREATE TABLE feedback_tickets (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL CHECK (category IN ('support', 'privacy', 'complaint', 'account', 'other')),
  name TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
