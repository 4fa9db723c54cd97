CREATE TABLE IF NOT EXISTS zones (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS restaurants (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  adresse TEXT,
  contact TEXT,
  phone TEXT,
  image TEXT,
  is_ouvert INTEGER CHECK (is_ouvert IN (0, 1)),
  -- JSON object as the restaurant gave it (numbers or numeric texts)
  localisation TEXT,
  zone_id INTEGER REFERENCES zones(id)
);
CREATE INDEX IF NOT EXISTS restaurants_zone ON restaurants(zone_id);

CREATE TABLE IF NOT EXISTS livreurs (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  zone_id INTEGER REFERENCES zones(id),
  code TEXT NOT NULL UNIQUE,
  delivery_state TEXT NOT NULL DEFAULT 'none'
    CHECK (delivery_state IN ('available', 'on_delivery', 'offline', 'none')),
  actif INTEGER NOT NULL DEFAULT 1 CHECK (actif IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS plats (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  nom TEXT NOT NULL,
  prix REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS virements (
  id INTEGER PRIMARY KEY,
  livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  montant_brut REAL NOT NULL,
  commission REAL NOT NULL,
  net_vire REAL NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS commandes (
  id_commande INTEGER PRIMARY KEY,
  statut TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (statut IN ('en_attente', 'en_cours', 'livre', 'annule')),
  -- NULL when no driver holds the order; never 0
  id_livreur INTEGER REFERENCES livreurs(id),
  vue_par_restaurant INTEGER NOT NULL DEFAULT 0 CHECK (vue_par_restaurant IN (0, 1)),
  date_commande TEXT NOT NULL,
  adresse TEXT NOT NULL,
  contact TEXT NOT NULL,
  email TEXT,
  localisation TEXT,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  frais_livraison REAL NOT NULL DEFAULT 0,
  frais_livraison_original REAL,
  promo_type TEXT,
  promo_value REAL NOT NULL DEFAULT 0,
  promo_discount REAL NOT NULL DEFAULT 0,
  promo_code TEXT,
  moyen_payment TEXT,
  is_paye INTEGER NOT NULL DEFAULT 0 CHECK (is_paye IN (0, 1)),
  mode_paiement_recu TEXT CHECK (mode_paiement_recu IN ('especes', 'mvola')),
  note_livraison TEXT,
  creneau_livraison TEXT,
  date_livraison_souhaitee TEXT,
  pret_a TEXT,
  panne_count INTEGER NOT NULL DEFAULT 0 CHECK (panne_count BETWEEN 0 AND 3),
  motif_annulation TEXT,
  annule_par_role TEXT,
  livree_le TEXT,
  -- set once the delivery fee has been paid out to the driver
  virement_id INTEGER REFERENCES virements(id)
);
CREATE INDEX IF NOT EXISTS commandes_livreur ON commandes(id_livreur);
CREATE INDEX IF NOT EXISTS commandes_statut ON commandes(statut);

CREATE TABLE IF NOT EXISTS detail_commandes (
  id INTEGER PRIMARY KEY,
  commande_id INTEGER NOT NULL REFERENCES commandes(id_commande) ON DELETE CASCADE,
  plat_id INTEGER NOT NULL REFERENCES plats(id),
  quantite INTEGER NOT NULL CHECK (quantite >= 1),
  -- JSON array of {choiceName, supplement}
  selected_options TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS detail_commandes_commande ON detail_commandes(commande_id);

-- every driver who ever held an order, so he keeps seeing it after handing it on
CREATE TABLE IF NOT EXISTS commande_livreurs (
  commande_id INTEGER NOT NULL REFERENCES commandes(id_commande) ON DELETE CASCADE,
  livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  PRIMARY KEY (commande_id, livreur_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS commande_livreurs_livreur ON commande_livreurs(livreur_id);

CREATE TABLE IF NOT EXISTS transferts (
  id INTEGER PRIMARY KEY,
  commande_id INTEGER NOT NULL REFERENCES commandes(id_commande) ON DELETE CASCADE,
  from_livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  to_livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  motif TEXT,
  statut TEXT NOT NULL DEFAULT 'pending'
    CHECK (statut IN ('pending', 'accepted', 'refused', 'cancelled', 'expired')),
  created_at TEXT NOT NULL,
  answered_at TEXT
);
-- one pending request per order
CREATE UNIQUE INDEX IF NOT EXISTS transferts_one_pending ON transferts(commande_id) WHERE statut = 'pending';
CREATE INDEX IF NOT EXISTS transferts_to ON transferts(to_livreur_id);
CREATE INDEX IF NOT EXISTS transferts_from ON transferts(from_livreur_id);

-- the first successful answer to a driver's keyed write, replayed when he sends the same key again
CREATE TABLE IF NOT EXISTS idempotency_keys (
  livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  idem_key TEXT NOT NULL,
  -- SHA-256 of method, route, path parameters and body: the same key for another request is refused
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (livreur_id, idem_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  zone_id INTEGER REFERENCES zones(id),
  platform TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS livreur_positions (
  livreur_id INTEGER PRIMARY KEY REFERENCES livreurs(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL,
  heading REAL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS livreur_position_history (
  id INTEGER PRIMARY KEY,
  livreur_id INTEGER NOT NULL REFERENCES livreurs(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL,
  heading REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS livreur_position_history_livreur ON livreur_position_history(livreur_id, id);

-- signed-out tokens, by their id, until they would have expired anyway (seconds since the epoch)
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS revoked_tokens_expiry ON revoked_tokens(expires_at);
