-- An upload in progress names its uploader (the CI run and attempt) on its staging row, so parts of two uploads
-- never mix; chunks are stored uncompressed (builds are compressed already), so a download reads a chunk in slices
-- without unpacking it whole.
alter table download_files add column if not exists upload text not null default '';
alter table download_chunks alter column data set storage external;
