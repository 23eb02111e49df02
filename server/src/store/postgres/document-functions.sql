-- A document's JSON text as PostgreSQL's json reads it. JSON may escape characters that
-- PostgreSQL cannot take: U+0000 (\u0000) and halves of a surrogate pair on their own
-- (\ud800); each is read as U+FFFD, so that such a document is stored and queried instead of
-- making its collection's queries fail. A document with no \u escape (most) is read as it is;
-- one that still cannot be read reads as NULL: it matches no query.
CREATE FUNCTION document_json_escaped(data text) RETURNS json
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
AS $$
BEGIN
  -- An escape stands after an even run of backslashes; an odd run makes it plain text. Read
  -- as jsonb, which checks every escape, so that what is returned can be read field by field.
  RETURN regexp_replace(regexp_replace(regexp_replace(data,
    E'(?<![\\\\])((?:\\\\\\\\)*)\\\\u0000', E'\\1\\\\ufffd', 'g'),
    E'(?<![\\\\])((?:\\\\\\\\)*)\\\\u[dD][89abAB][0-9a-fA-F]{2}(?!\\\\u[dD][c-fC-F][0-9a-fA-F]{2})', E'\\1\\\\ufffd', 'g'),
    E'(?<![\\\\])(?<!\\\\u[dD][89abAB][0-9a-fA-F]{2})((?:\\\\\\\\)*)\\\\u[dD][c-fC-F][0-9a-fA-F]{2}', E'\\1\\\\ufffd', 'g')::jsonb::json;
EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
  RETURN NULL;
END
$$;

CREATE FUNCTION document_json(data text) RETURNS json
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN CASE WHEN strpos(data, E'\\u') = 0 THEN data::json ELSE document_json_escaped(data) END;

-- A field of a document as jsonb, or NULL when it is missing.
CREATE FUNCTION document_field(data text, field text) RETURNS jsonb
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN (document_json(data) -> field)::jsonb;
