CREATE TABLE inbox_views (
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      PRIMARY KEY (filter_type, fold_type));

INSERT INTO inbox_views (filter_type, fold_type) VALUES (0, 0), (0, 1), (0, 2), (1, 0), (1, 1), (1, 2), (2, 0), (2, 1), (2, 2), (3, 0), (3, 1), (3, 2);

CREATE TABLE inbox_counts (
      user_id integer NOT NULL,
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      row_count integer NOT NULL,
      grouped_count integer NOT NULL,
      group_count integer NOT NULL,
      PRIMARY KEY (user_id, filter_type, fold_type));

CREATE TABLE inbox_group_counts (
      user_id integer NOT NULL,
      group_id integer NOT NULL,
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      row_count integer NOT NULL,
      PRIMARY KEY (user_id, group_id, filter_type, fold_type));

CREATE FUNCTION inbox_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        IF OLD.box = 1 AND OLD.folder = 1 THEN
      UPDATE inbox_counts SET row_count = row_count - 1, grouped_count = grouped_count - CASE WHEN OLD.group_id IS NULL THEN 0 ELSE 1 END
       WHERE user_id = OLD.user_id AND (inbox_counts.filter_type = 0
      OR (inbox_counts.filter_type = 1 AND OLD.is_read = 1)
      OR (inbox_counts.filter_type = 2 AND OLD.has_attachment = 2)
      OR (inbox_counts.filter_type = 3 AND OLD.is_read = 2 AND OLD.replied = 0))
    AND (inbox_counts.fold_type = 0 OR inbox_counts.fold_type = OLD.fold_type);
      UPDATE inbox_group_counts SET row_count = row_count - 1
       WHERE user_id = OLD.user_id AND group_id = OLD.group_id AND (inbox_group_counts.filter_type = 0
      OR (inbox_group_counts.filter_type = 1 AND OLD.is_read = 1)
      OR (inbox_group_counts.filter_type = 2 AND OLD.has_attachment = 2)
      OR (inbox_group_counts.filter_type = 3 AND OLD.is_read = 2 AND OLD.replied = 0))
    AND (inbox_group_counts.fold_type = 0 OR inbox_group_counts.fold_type = OLD.fold_type);
      UPDATE inbox_counts SET group_count = group_count - 1
       WHERE user_id = OLD.user_id AND OLD.group_id IS NOT NULL AND (inbox_counts.filter_type = 0
      OR (inbox_counts.filter_type = 1 AND OLD.is_read = 1)
      OR (inbox_counts.filter_type = 2 AND OLD.has_attachment = 2)
      OR (inbox_counts.filter_type = 3 AND OLD.is_read = 2 AND OLD.replied = 0))
    AND (inbox_counts.fold_type = 0 OR inbox_counts.fold_type = OLD.fold_type)
         AND EXISTS (SELECT 1 FROM inbox_group_counts g
           WHERE g.user_id = OLD.user_id AND g.group_id = OLD.group_id
             AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type AND g.row_count = 0);
      DELETE FROM inbox_group_counts WHERE user_id = OLD.user_id AND group_id = OLD.group_id AND row_count = 0;
        END IF;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        IF NEW.box = 1 AND NEW.folder = 1 THEN
      INSERT INTO inbox_counts (user_id, filter_type, fold_type, row_count, grouped_count, group_count)
       SELECT NEW.user_id, v.filter_type, v.fold_type, 1, CASE WHEN NEW.group_id IS NULL THEN 0 ELSE 1 END, 0 FROM inbox_views v WHERE (v.filter_type = 0
      OR (v.filter_type = 1 AND NEW.is_read = 1)
      OR (v.filter_type = 2 AND NEW.has_attachment = 2)
      OR (v.filter_type = 3 AND NEW.is_read = 2 AND NEW.replied = 0))
    AND (v.fold_type = 0 OR v.fold_type = NEW.fold_type)
       ON CONFLICT (user_id, filter_type, fold_type) DO UPDATE SET
         row_count = inbox_counts.row_count + 1,
         grouped_count = inbox_counts.grouped_count + excluded.grouped_count;
      INSERT INTO inbox_group_counts (user_id, group_id, filter_type, fold_type, row_count)
       SELECT NEW.user_id, NEW.group_id, v.filter_type, v.fold_type, 1 FROM inbox_views v
       WHERE NEW.group_id IS NOT NULL AND (v.filter_type = 0
      OR (v.filter_type = 1 AND NEW.is_read = 1)
      OR (v.filter_type = 2 AND NEW.has_attachment = 2)
      OR (v.filter_type = 3 AND NEW.is_read = 2 AND NEW.replied = 0))
    AND (v.fold_type = 0 OR v.fold_type = NEW.fold_type)
       ON CONFLICT (user_id, group_id, filter_type, fold_type) DO UPDATE SET row_count = inbox_group_counts.row_count + 1;
      UPDATE inbox_counts SET group_count = group_count + 1
       WHERE user_id = NEW.user_id AND NEW.group_id IS NOT NULL AND (inbox_counts.filter_type = 0
      OR (inbox_counts.filter_type = 1 AND NEW.is_read = 1)
      OR (inbox_counts.filter_type = 2 AND NEW.has_attachment = 2)
      OR (inbox_counts.filter_type = 3 AND NEW.is_read = 2 AND NEW.replied = 0))
    AND (inbox_counts.fold_type = 0 OR inbox_counts.fold_type = NEW.fold_type)
         AND EXISTS (SELECT 1 FROM inbox_group_counts g
           WHERE g.user_id = NEW.user_id AND g.group_id = NEW.group_id
             AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type AND g.row_count = 1);
        END IF;
      END IF;
      RETURN NULL;
    END $$;

CREATE TRIGGER inbox_counts_insert_delete AFTER INSERT OR DELETE ON mailbox
       FOR EACH ROW EXECUTE FUNCTION inbox_counts_keep();

CREATE TRIGGER inbox_counts_update AFTER UPDATE OF user_id, box, folder, is_read, fold_type, replied, has_attachment, group_id ON mailbox
       FOR EACH ROW WHEN (((OLD.box = 1 AND OLD.folder = 1) OR (NEW.box = 1 AND NEW.folder = 1)) AND (OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.box IS DISTINCT FROM NEW.box OR OLD.folder IS DISTINCT FROM NEW.folder OR OLD.is_read IS DISTINCT FROM NEW.is_read OR OLD.fold_type IS DISTINCT FROM NEW.fold_type OR OLD.replied IS DISTINCT FROM NEW.replied OR OLD.has_attachment IS DISTINCT FROM NEW.has_attachment OR OLD.group_id IS DISTINCT FROM NEW.group_id))
       EXECUTE FUNCTION inbox_counts_keep();

DELETE FROM inbox_group_counts;

DELETE FROM inbox_counts;

INSERT INTO inbox_group_counts (user_id, group_id, filter_type, fold_type, row_count)
       SELECT b.user_id, b.group_id, v.filter_type, v.fold_type, COUNT(*)
       FROM mailbox b JOIN inbox_views v ON (v.filter_type = 0
      OR (v.filter_type = 1 AND b.is_read = 1)
      OR (v.filter_type = 2 AND b.has_attachment = 2)
      OR (v.filter_type = 3 AND b.is_read = 2 AND b.replied = 0))
    AND (v.fold_type = 0 OR v.fold_type = b.fold_type)
       WHERE b.box = 1 AND b.folder = 1 AND b.group_id IS NOT NULL
       GROUP BY b.user_id, b.group_id, v.filter_type, v.fold_type;

INSERT INTO inbox_counts (user_id, filter_type, fold_type, row_count, grouped_count, group_count)
       SELECT b.user_id, v.filter_type, v.fold_type, COUNT(*), COUNT(b.group_id), 0
       FROM mailbox b JOIN inbox_views v ON (v.filter_type = 0
      OR (v.filter_type = 1 AND b.is_read = 1)
      OR (v.filter_type = 2 AND b.has_attachment = 2)
      OR (v.filter_type = 3 AND b.is_read = 2 AND b.replied = 0))
    AND (v.fold_type = 0 OR v.fold_type = b.fold_type)
       WHERE b.box = 1 AND b.folder = 1
       GROUP BY b.user_id, v.filter_type, v.fold_type;

UPDATE inbox_counts SET group_count = (SELECT COUNT(*) FROM inbox_group_counts g
       WHERE g.user_id = inbox_counts.user_id AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type);
