-- sent box page
-- values: [101,2,1,3,4,20,0]
select "mail_id" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5) order by "sort_at" desc, "id" desc limit $6 offset $7;

-- sent box page with attachments
-- values: [101,2,1,3,4,2,20,0]
select "mail_id" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5) and "has_attachment" = $6 order by "sort_at" desc, "id" desc limit $7 offset $8;

-- waiting mails page, the next first
-- values: [101,2,1,2,20,0]
select "mail_id" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4) order by "sort_at" asc, "id" asc limit $5 offset $6;

-- sent box row of one mail
-- values: [101,2,1,3,4,202,1,0]
select "mail_id" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5) and "mail_id" = $6 order by "sort_at" desc, "id" desc limit $7 offset $8;

-- sent box size
-- values: [101,2,1,3,4]
select count(*) as "n" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5);

-- sent box size with attachments
-- values: [101,2,1,3,4,2]
select count(*) as "n" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5) and "has_attachment" = $6;

-- list rows of copies in both boxes (1 of 2)
-- values: [101,1,202]
select "b".*, "m"."subject", "m"."preview", "m"."sender_id", "m"."sender_name", "m"."sender_email", "u"."nick_name" as "sender_nick", "u"."avatar" as "sender_avatar", "m"."recipient_count", "m"."recipient_names", "m"."timing_text", "m"."admin_state", "f"."id" as "favorite_id" from "mailbox" as "b" inner join "mails" as "m" on "m"."id" = "b"."mail_id" left join "users" as "u" on "u"."id" = "m"."sender_id" left join "mail_favorites" as "f" on "f"."user_id" = "b"."user_id" and "f"."mail_id" = "b"."mail_id" and "f"."favorite_type" = "b"."box" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."mail_id" in ($3);

-- list rows of copies in both boxes (2 of 2)
-- values: [101,2,203]
select "b".*, "m"."subject", "m"."preview", "m"."sender_id", "m"."sender_name", "m"."sender_email", "u"."nick_name" as "sender_nick", "u"."avatar" as "sender_avatar", "m"."recipient_count", "m"."recipient_names", "m"."timing_text", "m"."admin_state", "f"."id" as "favorite_id" from "mailbox" as "b" inner join "mails" as "m" on "m"."id" = "b"."mail_id" left join "users" as "u" on "u"."id" = "m"."sender_id" left join "mail_favorites" as "f" on "f"."user_id" = "b"."user_id" and "f"."mail_id" = "b"."mail_id" and "f"."favorite_type" = "b"."box" where "b"."user_id" = $1 and "b"."box" = $2 and "b"."mail_id" in ($3);

-- first recipients' avatars
-- values: [202,0]
select "r"."mail_id", "u"."avatar" from "mail_recipients" as "r" left join "users" as "u" on "u"."id" = "r"."user_id" where "r"."mail_id" in ($1) and "r"."sort" = $2;

-- rows of a conversation, the latest 500
-- values: [101,303,1,1,3,4,500]
select * from "mailbox" where "user_id" = $1 and "group_id" = $2 and "folder" = $3 and ("box" = $4 or "state" in ($5, $6)) order by "sort_at" desc, "box" desc limit $7;

-- inbox statistics
-- values: [101,0]
select "filter_type", "row_count" from "inbox_counts" where "user_id" = $1 and "fold_type" = $2;

-- unread counts
-- values: [101,1,1,2]
select "fold_type", "row_count" from "inbox_counts" where "user_id" = $1 and "filter_type" = $2 and "fold_type" in ($3, $4);

-- sent box statistics
-- values: [101,2,1,3,4]
select COUNT(*) as "allCount", COALESCE(SUM(CASE WHEN has_attachment = 2 THEN 1 ELSE 0 END), 0) as "attachmentCount" from "mailbox" where "user_id" = $1 and "box" = $2 and "folder" = $3 and "state" in ($4, $5);

-- recycle bin page
-- values: [101,2,20,0]
select * from "mailbox" where "user_id" = $1 and "folder" = $2 order by "deleted_at" desc, "id" desc limit $3 offset $4;

-- recycle bin size
-- values: [101,2]
select count(*) as "n" from "mailbox" where "user_id" = $1 and "folder" = $2;

-- favourites, the latest 500
-- values: [101,1,500]
select "f"."id" as "favorite_id", "f"."mail_id", "f"."favorite_type" from "mail_favorites" as "f" inner join "mailbox" as "b" on "b"."user_id" = "f"."user_id" and "b"."mail_id" = "f"."mail_id" and "b"."box" = "f"."favorite_type" where "f"."user_id" = $1 and "b"."folder" = $2 order by "f"."created_at" desc, "f"."id" desc limit $3;

-- favourites count
-- values: [101,1]
select count(*) as "n" from "mail_favorites" as "f" inner join "mailbox" as "b" on "b"."user_id" = "f"."user_id" and "b"."mail_id" = "f"."mail_id" and "b"."box" = "f"."favorite_type" where "f"."user_id" = $1 and "b"."folder" = $2;
