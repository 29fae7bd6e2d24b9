-- inbox page with its total (filter 0)
-- values: [101,1,1,101,1,1,101,1,1,20,0,101,1,1,3,4,101,1,1,101,0,0]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 0)
-- values: [101,1,1,101,1,1,101,1,1,20,20,101,1,1,3,4,101,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 0)
-- values: [101,1,1,202,101,1,1,202,101,1,1,202,1,0,101,1,1,3,4,101,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 0)
-- values: [101,1,1,303,101,1,1,303,101,1,1,303,1,0,101,1,1,3,4,101,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 0, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,0,101,1,1,3,4,101,1,1,1,101,0,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 0, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,20,101,1,1,3,4,101,1,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 0, fold 1)
-- values: [101,1,1,1,202,101,1,1,1,202,101,1,1,1,202,1,0,101,1,1,3,4,101,1,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."fold_type" = ? AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 0, fold 1)
-- values: [101,1,1,1,303,101,1,1,1,303,101,1,1,1,303,1,0,101,1,1,3,4,101,1,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."fold_type" = ? AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 1)
-- values: [101,1,1,101,1,1,101,1,1,20,0,101,1,1,3,4,101,1,1,101,1,0]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 1)
-- values: [101,1,1,101,1,1,101,1,1,20,20,101,1,1,3,4,101,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 1)
-- values: [101,1,1,202,101,1,1,202,101,1,1,202,1,0,101,1,1,3,4,101,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 1)
-- values: [101,1,1,303,101,1,1,303,101,1,1,303,1,0,101,1,1,3,4,101,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 1, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,0,101,1,1,3,4,101,1,1,1,101,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 1, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,20,101,1,1,3,4,101,1,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 1, fold 1)
-- values: [101,1,1,1,202,101,1,1,1,202,101,1,1,1,202,1,0,101,1,1,3,4,101,1,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."fold_type" = ? AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 1, fold 1)
-- values: [101,1,1,1,303,101,1,1,1,303,101,1,1,1,303,1,0,101,1,1,3,4,101,1,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 1 AND "b"."fold_type" = ? AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 1 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 2)
-- values: [101,1,1,101,1,1,101,1,1,20,0,101,1,1,3,4,101,1,1,101,2,0]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 2)
-- values: [101,1,1,101,1,1,101,1,1,20,20,101,1,1,3,4,101,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 2)
-- values: [101,1,1,202,101,1,1,202,101,1,1,202,1,0,101,1,1,3,4,101,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 2)
-- values: [101,1,1,303,101,1,1,303,101,1,1,303,1,0,101,1,1,3,4,101,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 2, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,0,101,1,1,3,4,101,1,1,1,101,2,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 2, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,20,101,1,1,3,4,101,1,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 2, fold 1)
-- values: [101,1,1,1,202,101,1,1,1,202,101,1,1,1,202,1,0,101,1,1,3,4,101,1,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."fold_type" = ? AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 2, fold 1)
-- values: [101,1,1,1,303,101,1,1,1,303,101,1,1,1,303,1,0,101,1,1,3,4,101,1,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."has_attachment" = 2 AND "b"."fold_type" = ? AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."has_attachment" = 2 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 3)
-- values: [101,1,1,101,1,1,101,1,1,20,0,101,1,1,3,4,101,1,1,101,3,0]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 3)
-- values: [101,1,1,101,1,1,101,1,1,20,20,101,1,1,3,4,101,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 3)
-- values: [101,1,1,202,101,1,1,202,101,1,1,202,1,0,101,1,1,3,4,101,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 3)
-- values: [101,1,1,303,101,1,1,303,101,1,1,303,1,0,101,1,1,3,4,101,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page with its total (filter 3, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,0,101,1,1,3,4,101,1,1,1,101,3,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ? AND c.filter_type = ? AND c.fold_type = ?) AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox page, total known (filter 3, fold 1)
-- values: [101,1,1,1,101,1,1,1,101,1,1,1,20,20,101,1,1,3,4,101,1,1,1]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox row of one mail (filter 3, fold 1)
-- values: [101,1,1,1,202,101,1,1,1,202,101,1,1,1,202,1,0,101,1,1,3,4,101,1,1,1,202]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = ? AND "b"."mail_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."mail_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;

-- inbox rows of one conversation (filter 3, fold 1)
-- values: [101,1,1,1,303,101,1,1,1,303,101,1,1,1,303,1,0,101,1,1,3,4,101,1,1,1,303]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = ? AND "b"."box" = ? AND "b"."folder" = ? AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = ? AND "b"."group_id" = ? AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ? OFFSET ?
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ? AND v.group_id = b.group_id AND v.folder = ?
          AND (v.box = ? OR v.state IN (?, ?))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = ? AND "n"."box" = ? AND "n"."folder" = ? AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = ? AND "n"."group_id" = ? AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;
