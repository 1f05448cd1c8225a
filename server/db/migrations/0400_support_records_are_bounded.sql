-- Support records are bounded: a message body, an FAQ's question and answer, and a social link's address
-- each have a length limit, and a social link is a web address (http or https) or empty. Rows written
-- before keep their text (the checks are not validated against them: a long old message is history, not
-- an error); every new or changed row must pass.
alter table public.support_messages
  add constraint support_messages_body_length
    check (char_length(body) between 1 and 2000 and body ~ '\S') not valid;

alter table public.support_faqs
  add constraint support_faqs_question_length
    check (char_length(question) between 1 and 300 and question ~ '\S') not valid,
  add constraint support_faqs_answer_length
    check (char_length(answer) between 1 and 4000 and answer ~ '\S') not valid;

alter table public.support_social_links
  add constraint support_social_links_url_web
    check (url = '' or (char_length(url) <= 500 and url ~* '^https?://[^[:space:]]+$')) not valid;
