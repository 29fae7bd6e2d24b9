-- inbox page with its total (filter 0)
-- values: [101,1,1,101,1,1,101,1,1,20,0,101,1,1,3,4,101,1,1,101,0,0]
WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $20 AND c.filter_type = $21 AND c.fold_type = $22) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."mail_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."mail_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."mail_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."mail_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."group_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."group_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."group_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."group_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $24 AND c.filter_type = $25 AND c.fold_type = $26) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."fold_type" = $4 AND "n"."mail_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."fold_type" = $9 AND "b"."mail_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."fold_type" = $14 AND "n"."mail_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."fold_type" = $26 AND "n"."mail_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."fold_type" = $4 AND "n"."group_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."fold_type" = $9 AND "b"."group_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."fold_type" = $14 AND "n"."group_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."fold_type" = $26 AND "n"."group_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."is_read" = 1 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."is_read" = 1 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."is_read" = 1 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $20 AND c.filter_type = $21 AND c.fold_type = $22) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."is_read" = 1 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."is_read" = 1 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."is_read" = 1 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."mail_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 1 AND "b"."mail_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 1 AND "n"."mail_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 1 AND "n"."mail_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."group_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 1 AND "b"."group_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 1 AND "n"."group_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 1 AND "n"."group_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 1 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 1 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 1 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $24 AND c.filter_type = $25 AND c.fold_type = $26) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 1 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 1 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 1 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."fold_type" = $4 AND "n"."mail_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."is_read" = 1 AND "b"."fold_type" = $9 AND "b"."mail_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."is_read" = 1 AND "n"."fold_type" = $14 AND "n"."mail_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."is_read" = 1 AND "n"."fold_type" = $26 AND "n"."mail_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 1 AND "n"."fold_type" = $4 AND "n"."group_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."is_read" = 1 AND "b"."fold_type" = $9 AND "b"."group_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."is_read" = 1 AND "n"."fold_type" = $14 AND "n"."group_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."is_read" = 1 AND "n"."fold_type" = $26 AND "n"."group_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."has_attachment" = 2 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $20 AND c.filter_type = $21 AND c.fold_type = $22) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."has_attachment" = 2 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."has_attachment" = 2 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."mail_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."has_attachment" = 2 AND "b"."mail_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."has_attachment" = 2 AND "n"."mail_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."has_attachment" = 2 AND "n"."mail_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."group_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."has_attachment" = 2 AND "b"."group_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."has_attachment" = 2 AND "n"."group_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."has_attachment" = 2 AND "n"."group_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."has_attachment" = 2 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $24 AND c.filter_type = $25 AND c.fold_type = $26) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."has_attachment" = 2 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $4 AND "n"."mail_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."has_attachment" = 2 AND "b"."fold_type" = $9 AND "b"."mail_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $14 AND "n"."mail_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $26 AND "n"."mail_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $4 AND "n"."group_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."has_attachment" = 2 AND "b"."fold_type" = $9 AND "b"."group_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $14 AND "n"."group_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."has_attachment" = 2 AND "n"."fold_type" = $26 AND "n"."group_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $20 AND c.filter_type = $21 AND c.fold_type = $22) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $4 AND "b"."box" = $5 AND "b"."folder" = $6 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $7 AND "n"."box" = $8 AND "n"."folder" = $9 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $10 OFFSET $11
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $12 AND v.group_id = b.group_id AND v.folder = $13
          AND (v.box = $14 OR v.state IN ($15, $16))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $17 AND "n"."box" = $18 AND "n"."folder" = $19 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."mail_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."mail_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."group_id" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."group_id" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
      (SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = $24 AND c.filter_type = $25 AND c.fold_type = $26) AS total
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $4 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $5 AND "b"."box" = $6 AND "b"."folder" = $7 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = $8 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $9 AND "n"."box" = $10 AND "n"."folder" = $11 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $12 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $13 OFFSET $14
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $15 AND v.group_id = b.group_id AND v.folder = $16
          AND (v.box = $17 OR v.state IN ($18, $19))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $20 AND "n"."box" = $21 AND "n"."folder" = $22 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $23 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $4 AND "n"."mail_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = $9 AND "b"."mail_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $14 AND "n"."mail_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $26 AND "n"."mail_id" = $27 AND n.group_id = b.group_id) AS group_read,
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
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE "n"."user_id" = $1 AND "n"."box" = $2 AND "n"."folder" = $3 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $4 AND "n"."group_id" = $5 AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE "b"."user_id" = $6 AND "b"."box" = $7 AND "b"."folder" = $8 AND "b"."is_read" = 2 AND "b"."replied" = 0 AND "b"."fold_type" = $9 AND "b"."group_id" = $10 AND (b.group_id IS NULL OR NOT EXISTS (SELECT 1 FROM mailbox n WHERE "n"."user_id" = $11 AND "n"."box" = $12 AND "n"."folder" = $13 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $14 AND "n"."group_id" = $15 AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT $16 OFFSET $17
    )
    SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id,
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = $18 AND v.group_id = b.group_id AND v.folder = $19
          AND (v.box = $20 OR v.state IN ($21, $22))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE "n"."user_id" = $23 AND "n"."box" = $24 AND "n"."folder" = $25 AND "n"."is_read" = 2 AND "n"."replied" = 0 AND "n"."fold_type" = $26 AND "n"."group_id" = $27 AND n.group_id = b.group_id) AS group_read,
      NULL AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC;
