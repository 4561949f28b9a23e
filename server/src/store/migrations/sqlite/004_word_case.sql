-- Headwords are stored as written ("Monday", "I") and matched ignoring case.
CREATE UNIQUE INDEX words_word_lower ON words(lower(word));
