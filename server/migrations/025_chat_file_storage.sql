-- Chat files are photos, voice notes and documents that come compressed already: their bytes are stored out of line
-- as they are, without the database first trying to compress twelve megabytes for nothing (new rows from here on).
alter table chat_files alter column data set storage external;
