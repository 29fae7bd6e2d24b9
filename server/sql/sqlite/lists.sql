-- sent box page
-- values: [101,2,1,3,4,20,0]
select "mail_id" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?) order by "sort_at" desc, "id" desc limit ? offset ?;

-- sent box page with attachments
-- values: [101,2,1,3,4,2,20,0]
select "mail_id" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?) and "has_attachment" = ? order by "sort_at" desc, "id" desc limit ? offset ?;

-- waiting mails page, the next first
-- values: [101,2,1,2,20,0]
select "mail_id" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?) order by "sort_at" asc, "id" asc limit ? offset ?;

-- sent box row of one mail
-- values: [101,2,1,3,4,202,1,0]
select "mail_id" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?) and "mail_id" = ? order by "sort_at" desc, "id" desc limit ? offset ?;

-- sent box size
-- values: [101,2,1,3,4]
select count(*) as "n" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?);

-- sent box size with attachments
-- values: [101,2,1,3,4,2]
select count(*) as "n" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?) and "has_attachment" = ?;

-- list rows of copies in both boxes (1 of 2)
-- values: [101,1,202]
select "b".*, "m"."subject", "m"."preview", "m"."sender_id", "m"."sender_name", "m"."sender_email", "u"."nick_name" as "sender_nick", "u"."avatar" as "sender_avatar", "m"."recipient_count", "m"."recipient_names", "m"."timing_text", "m"."admin_state", "f"."id" as "favorite_id" from "mailbox" as "b" inner join "mails" as "m" on "m"."id" = "b"."mail_id" left join "users" as "u" on "u"."id" = "m"."sender_id" left join "mail_favorites" as "f" on "f"."user_id" = "b"."user_id" and "f"."mail_id" = "b"."mail_id" and "f"."favorite_type" = "b"."box" where "b"."user_id" = ? and "b"."box" = ? and "b"."mail_id" in (?);

-- list rows of copies in both boxes (2 of 2)
-- values: [101,2,203]
select "b".*, "m"."subject", "m"."preview", "m"."sender_id", "m"."sender_name", "m"."sender_email", "u"."nick_name" as "sender_nick", "u"."avatar" as "sender_avatar", "m"."recipient_count", "m"."recipient_names", "m"."timing_text", "m"."admin_state", "f"."id" as "favorite_id" from "mailbox" as "b" inner join "mails" as "m" on "m"."id" = "b"."mail_id" left join "users" as "u" on "u"."id" = "m"."sender_id" left join "mail_favorites" as "f" on "f"."user_id" = "b"."user_id" and "f"."mail_id" = "b"."mail_id" and "f"."favorite_type" = "b"."box" where "b"."user_id" = ? and "b"."box" = ? and "b"."mail_id" in (?);

-- first recipients' avatars
-- values: [202,0]
select "r"."mail_id", "u"."avatar" from "mail_recipients" as "r" left join "users" as "u" on "u"."id" = "r"."user_id" where "r"."mail_id" in (?) and "r"."sort" = ?;

-- rows of a conversation, the latest 500
-- values: [101,303,1,1,3,4,500]
select * from "mailbox" where "user_id" = ? and "group_id" = ? and "folder" = ? and ("box" = ? or "state" in (?, ?)) order by "sort_at" desc, "box" desc limit ?;

-- inbox statistics
-- values: [101,0]
select "filter_type", "row_count" from "inbox_counts" where "user_id" = ? and "fold_type" = ?;

-- unread counts
-- values: [101,1,1,2]
select "fold_type", "row_count" from "inbox_counts" where "user_id" = ? and "filter_type" = ? and "fold_type" in (?, ?);

-- sent box statistics
-- values: [101,2,1,3,4]
select COUNT(*) as "allCount", COALESCE(SUM(CASE WHEN has_attachment = 2 THEN 1 ELSE 0 END), 0) as "attachmentCount" from "mailbox" where "user_id" = ? and "box" = ? and "folder" = ? and "state" in (?, ?);

-- recycle bin page
-- values: [101,2,20,0]
select * from "mailbox" where "user_id" = ? and "folder" = ? order by "deleted_at" desc, "id" desc limit ? offset ?;

-- recycle bin size
-- values: [101,2]
select count(*) as "n" from "mailbox" where "user_id" = ? and "folder" = ?;

-- favourites, the latest 500
-- values: [101,1,500]
select "f"."id" as "favorite_id", "f"."mail_id", "f"."favorite_type" from "mail_favorites" as "f" inner join "mailbox" as "b" on "b"."user_id" = "f"."user_id" and "b"."mail_id" = "f"."mail_id" and "b"."box" = "f"."favorite_type" where "f"."user_id" = ? and "b"."folder" = ? order by "f"."created_at" desc, "f"."id" desc limit ?;

-- favourites count
-- values: [101,1]
select count(*) as "n" from "mail_favorites" as "f" inner join "mailbox" as "b" on "b"."user_id" = "f"."user_id" and "b"."mail_id" = "f"."mail_id" and "b"."box" = "f"."favorite_type" where "f"."user_id" = ? and "b"."folder" = ?;
