-- The password step's attempt in the sign-in limiter, so that the node that takes the code
-- can forgive it: a reference the limiter gave out, or NULL.
ALTER TABLE staff_pending_sign_ins ADD COLUMN password_attempt TEXT;
