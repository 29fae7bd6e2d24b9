-- search of content in box 1, by the trigram index, newest first
-- values: [101,1,1,2,"%合同书%",20,0,101,1,1,2,"%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $5) order by "b"."sort_at" desc, "b"."id" desc limit $6 offset $7)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $8 and "b"."box" = $9 and "b"."folder" in ($10, $11) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $12)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 1, by the trigram index, oldest first
-- values: [101,1,1,2,"%合同书%",20,0,101,1,1,2,"%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $5) order by "b"."sort_at" asc, "b"."id" asc limit $6 offset $7)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $8 and "b"."box" = $9 and "b"."folder" in ($10, $11) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $12)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $5 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $6 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $13 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $5 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $6 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $13 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 2, by the trigram index, newest first
-- values: [101,2,1,2,3,4,"%合同书%",20,0,101,2,1,2,3,4,"%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $7) order by "b"."sort_at" desc, "b"."id" desc limit $8 offset $9)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $10 and "b"."box" = $11 and "b"."folder" in ($12, $13) and "b"."state" in ($14, $15) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $16)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 2, by the trigram index, oldest first
-- values: [101,2,1,2,3,4,"%合同书%",20,0,101,2,1,2,3,4,"%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $7) order by "b"."sort_at" asc, "b"."id" asc limit $8 offset $9)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $10 and "b"."box" = $11 and "b"."folder" in ($12, $13) and "b"."state" in ($14, $15) and "b"."mail_id" IN (SELECT mail_id FROM mail_search WHERE "content" ILIKE $16)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $7 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $8 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $17 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $7 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $8 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE $17 ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of sender in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $5 ESCAPE '\') or (lower("m"."sender_email") LIKE $6 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $13 ESCAPE '\') or (lower("m"."sender_email") LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of sender in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $5 ESCAPE '\') or (lower("m"."sender_email") LIKE $6 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $13 ESCAPE '\') or (lower("m"."sender_email") LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of sender in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $7 ESCAPE '\') or (lower("m"."sender_email") LIKE $8 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $17 ESCAPE '\') or (lower("m"."sender_email") LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of sender in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $7 ESCAPE '\') or (lower("m"."sender_email") LIKE $8 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE $17 ESCAPE '\') or (lower("m"."sender_email") LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of recipients in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $5 ESCAPE '\') or (lower("r"."email") LIKE $6 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $13 ESCAPE '\') or (lower("r"."email") LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of recipients in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $5 ESCAPE '\') or (lower("r"."email") LIKE $6 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $7 offset $8)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $9 and "b"."box" = $10 and "b"."folder" in ($11, $12) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $13 ESCAPE '\') or (lower("r"."email") LIKE $14 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of recipients in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $7 ESCAPE '\') or (lower("r"."email") LIKE $8 ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $17 ESCAPE '\') or (lower("r"."email") LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of recipients in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."folder" in ($3, $4) and "b"."state" in ($5, $6) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $7 ESCAPE '\') or (lower("r"."email") LIKE $8 ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit $9 offset $10)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = $11 and "b"."box" = $12 and "b"."folder" in ($13, $14) and "b"."state" in ($15, $16) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE $17 ESCAPE '\') or (lower("r"."email") LIKE $18 ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;
