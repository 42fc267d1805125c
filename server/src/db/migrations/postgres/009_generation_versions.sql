-- Jobs made together and scripts the seller approved before the job (server/src/generations).

-- The jobs of one request for several versions share this id; NULL for a job made alone.
ALTER TABLE generations ADD COLUMN group_id TEXT;
-- JSON of the script the seller read (and maybe edited) in a preview: the job renders it as it is
-- instead of writing one. NULL when the job writes its own.
ALTER TABLE generations ADD COLUMN given_script TEXT;

CREATE INDEX generations_group ON generations (group_id) WHERE group_id IS NOT NULL;
