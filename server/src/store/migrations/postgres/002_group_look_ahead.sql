-- Set once a group was handed out as the look-ahead of the group before it.
ALTER TABLE learning_groups ADD COLUMN looked_ahead INTEGER NOT NULL DEFAULT 0;
