-- Sends through the server's own e-mail and WhatsApp senders count against a company's daily limit: its outbox
-- rows of the day, and the claims below. A send claims its place before it goes out and its outbox row replaces
-- the claim, so concurrent sends in several server processes cannot pass the limit; a send that leaves no outbox
-- row (a test message, a task message) keeps its claim for the day.
create table if not exists send_claims (
  id          bigserial primary key,
  company_id  uuid not null references companies(id) on delete cascade,
  channel     text not null,
  day         date not null,
  at          timestamptz not null default now()
);
create index if not exists send_claims_company_day on send_claims (company_id, channel, day);
create index if not exists outbox_company_channel_time on outbox (company_id, channel, created_at);
