-- the mail detail of one user
-- values: [101,1,101,2,101,404,101,1,101,2,202]
SELECT m.*, u.nick_name AS u_nick, u.email AS u_email, u.avatar AS u_avatar,
      bi.id AS in_id, bi.folder AS in_folder, bi.removed_reason AS in_removed, bi.is_read AS in_read, bi.fold_type AS in_fold,
      bo.id AS out_id, bo.folder AS out_folder, bo.removed_reason AS out_removed,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = $1 AND f.mail_id = m.id AND f.favorite_type = $2) AS in_favorite,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = $3 AND f.mail_id = m.id AND f.favorite_type = $4) AS out_favorite,
      (SELECT COALESCE(json_agg(json_build_object('kind', r.kind, 'sort', r.sort, 'inbox_type', r.inbox_type, 'user_id', r.user_id, 'email', r.email, 'name', r.name, 'read_at', r.read_at, 'replied', r.replied, 'delivery_state', r.delivery_state, 'delivery_answer', r.delivery_answer, 'avatar', ru.avatar) ORDER BY r.sort), '[]'::json) FROM mail_recipients r LEFT JOIN users ru ON ru.id = r.user_id WHERE r.mail_id = m.id) AS people,
      (SELECT COALESCE(json_agg(json_build_object('id', a.id, 'sort', a.sort, 'name', a.name, 'url', a.url, 'size_bytes', a.size_bytes, 'size_text', a.size_text, 'ext', a.ext, 'task_id', (SELECT d.task_id FROM my_attachments my
        JOIN my_attachment_downloads d ON d.my_attachment_id = my.id
        JOIN session_devices sd ON sd.device_id = d.device_id
        WHERE my.user_id = $5 AND my.attachment_id = a.id AND sd.session_id = $6)) ORDER BY a.sort), '[]'::json) FROM mail_attachments a WHERE a.mail_id = m.id) AS files
    FROM mails m
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mailbox bi ON bi.user_id = $7 AND bi.box = $8 AND bi.mail_id = m.id
    LEFT JOIN mailbox bo ON bo.user_id = $9 AND bo.box = $10 AND bo.mail_id = m.id
    WHERE m.id = $11;
