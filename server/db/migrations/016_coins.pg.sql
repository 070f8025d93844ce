-- PostgreSQL's words for the part of 016_coins.sql marked "sqlite only": the trigger that
-- refuses a coin balance below zero or with a fraction.
CREATE FUNCTION users_coin_not_negative() RETURNS trigger AS $$
BEGIN
  IF NEW.coin < 0 OR NEW.coin <> trunc(NEW.coin) THEN
    RAISE EXCEPTION 'coin balance must be a whole number of at least 0';
  END IF;
  RETURN NEW;
END;
$$ LANGUAGE plpgsql;

CREATE TRIGGER users_coin_whole_and_not_negative
BEFORE UPDATE OF coin ON users
FOR EACH ROW EXECUTE FUNCTION users_coin_not_negative();
