-- Learning-time reports already applied, by the id the app gives each report, so a report that
-- is sent again (its answer was lost) adds its seconds once. The session total after the first
-- apply is kept so the repeat gets the same answer.
CREATE TABLE learning_reports (
  session_id INTEGER NOT NULL REFERENCES learning_sessions(id) ON DELETE CASCADE,
  report_id TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  session_duration INTEGER NOT NULL,
  PRIMARY KEY (session_id, report_id)
);
