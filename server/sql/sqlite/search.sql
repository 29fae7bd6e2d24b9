-- search of content in box 1, by the trigram index, newest first
-- values: [101,1,1,2,"content : \"合同书\"",20,0,101,1,1,2,"content : \"合同书\""]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 1, by the trigram index, oldest first
-- values: [101,1,1,2,"content : \"合同书\"",20,0,101,1,1,2,"content : \"合同书\""]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 2, by the trigram index, newest first
-- values: [101,2,1,2,3,4,"content : \"合同书\"",20,0,101,2,1,2,3,4,"content : \"合同书\""]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 2, by the trigram index, oldest first
-- values: [101,2,1,2,3,4,"content : \"合同书\"",20,0,101,2,1,2,3,4,"content : \"合同书\""]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and "b"."mail_id" IN (SELECT rowid FROM mail_fts WHERE mail_fts MATCH ?)) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of content in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of content in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."subject") LIKE ? ESCAPE '\') or (lower(substr("m"."txt", 1, 100000)) LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of sender in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of sender in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of sender in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of sender in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "m"."id" from "mails" as "m" where "m"."id" = "b"."mail_id" and ((lower("m"."sender_name") LIKE ? ESCAPE '\') or (lower("m"."sender_email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of recipients in box 1, over the user's rows, newest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of recipients in box 1, over the user's rows, oldest first
-- values: [101,1,1,2,"%合同书%","%合同书%",20,0,101,1,1,2,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;

-- search of recipients in box 2, over the user's rows, newest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" desc, "b"."id" desc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s DESC, page.bid DESC;

-- search of recipients in box 2, over the user's rows, oldest first
-- values: [101,2,1,2,3,4,"%合同书%","%合同书%",20,0,101,2,1,2,3,4,"%合同书%","%合同书%"]
WITH page AS (select "b"."id" as "bid", "b"."sort_at" as "s" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\'))) order by "b"."sort_at" asc, "b"."id" asc limit ? offset ?)
      SELECT b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id, (select count(*) as "n" from "mailbox" as "b" where "b"."user_id" = ? and "b"."box" = ? and "b"."folder" in (?, ?) and "b"."state" in (?, ?) and exists (select "r"."id" from "mail_recipients" as "r" where "r"."mail_id" = "b"."mail_id" and ((lower("r"."name") LIKE ? ESCAPE '\') or (lower("r"."email") LIKE ? ESCAPE '\')))) AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ASC, page.bid ASC;
