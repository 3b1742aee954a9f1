// The schema as the hand-written migrations made it before the Migrator (test fixture: a shop's
// existing SQLite database must be carried over).
export const LEGACY_ACCOUNTS_SQL = `
CREATE TABLE shoppers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES shoppers(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE wechat_identities (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES shoppers(id) ON DELETE SET NULL
);
CREATE INDEX wechat_identities_user ON wechat_identities(user_id);

CREATE TABLE wechat_credentials (
  credential_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wechat_credentials_expires ON wechat_credentials(expires);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
CREATE INDEX login_failures_at ON login_failures(at);
`;
/**
 * Foreign keys decide what a delete does here. Removing a product cascades to its pictures, gifts,
 * reviews and favourites, and through reviews to review_photos. A category has no such clause, so
 * with enforcement on it can't go while a child category, product or hot tile points at it. The
 * user_id columns of reviews and favourites carry no REFERENCES, unlike those of the account
 * tables, so deleting a shopper leaves these rows behind. The created_at columns hold SQLite's UTC
 * text from datetime('now'), whereas the account tables count time in integers; a migration has to
 * handle both forms.
 */
export const LEGACY_CATALOGUE_SQL = `
CREATE TABLE banners (
  banner_id   INTEGER PRIMARY KEY,
  url         TEXT NOT NULL,
  slogan      TEXT NOT NULL DEFAULT '',
  position    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  category_id   INTEGER PRIMARY KEY,
  parent_id     INTEGER REFERENCES categories(category_id),
  category_name TEXT NOT NULL,
  url           TEXT NOT NULL DEFAULT '',
  position      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, position);

CREATE TABLE products (
  goods_id        INTEGER PRIMARY KEY,
  category_id     INTEGER REFERENCES categories(category_id),
  goods_type      INTEGER NOT NULL DEFAULT 2 CHECK (goods_type IN (1, 2)),
  condition_name  TEXT NOT NULL,
  goods_name      TEXT NOT NULL,
  memory_name     TEXT NOT NULL DEFAULT '',
  color_name      TEXT NOT NULL DEFAULT '',
  network_name    TEXT NOT NULL DEFAULT '',
  version_name    TEXT NOT NULL DEFAULT '',
  price_fen       INTEGER NOT NULL CHECK (price_fen >= 0),
  list_price_fen  INTEGER NOT NULL CHECK (list_price_fen >= 0),
  -- end of the flash sale (Unix seconds); set for goods_type 1
  end_time        INTEGER,
  -- demo data only: the end time is kept at start-up time + this many seconds
  demo_end_offset INTEGER,
  tag1 TEXT, tag1_color INTEGER,
  tag2 TEXT, tag2_color INTEGER,
  tag3 TEXT, tag3_color INTEGER,
  url             TEXT NOT NULL DEFAULT '',
  goods_descr     TEXT NOT NULL DEFAULT '',
  company_name    TEXT NOT NULL DEFAULT '顺丰快递',
  position        INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX products_type ON products(goods_type, position, goods_id);
CREATE INDEX products_category ON products(category_id);

CREATE TABLE product_pictures (
  picture_id INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES products(goods_id) ON DELETE CASCADE,
  url        TEXT NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_goods ON product_pictures(goods_id, position);

CREATE TABLE product_gifts (
  gift_id    INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES products(goods_id) ON DELETE CASCADE,
  give_name  TEXT NOT NULL,
  give_num   INTEGER NOT NULL DEFAULT 1 CHECK (give_num > 0),
  give_image TEXT NOT NULL DEFAULT '',
  position   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_gifts_goods ON product_gifts(goods_id, position);

CREATE TABLE hot_tiles (
  tile_id     INTEGER PRIMARY KEY,
  side        TEXT NOT NULL CHECK (side IN ('left', 'right')),
  category_id INTEGER NOT NULL REFERENCES categories(category_id),
  url         TEXT NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hot_keywords (
  keyword_id INTEGER PRIMARY KEY,
  keyword    TEXT NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reviews (
  sun_id       INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES products(goods_id) ON DELETE CASCADE,
  user_id      INTEGER,
  order_number TEXT,
  user_mobile  TEXT NOT NULL,
  user_image   TEXT,
  sun_descr    TEXT,
  sun_time     TEXT NOT NULL,
  buy_time     TEXT NOT NULL,
  -- the shop's official reply (may hold markup); NULL until the shop replies
  content      TEXT,
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX reviews_goods ON reviews(goods_id, sun_id);

CREATE TABLE review_photos (
  photo_id INTEGER PRIMARY KEY,
  sun_id   INTEGER NOT NULL REFERENCES reviews(sun_id) ON DELETE CASCADE,
  url      TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX review_photos_review ON review_photos(sun_id, position);

CREATE TABLE favourites (
  favourite_id INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL,
  goods_id     INTEGER NOT NULL REFERENCES products(goods_id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (user_id, goods_id)
);
`;
