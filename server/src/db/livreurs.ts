/*
 * Keeps a driver's own row, his last position with a bounded trail, and the push tokens of his
 * devices. The methods that change his row write first, then read it again by id, so the caller
 * gets what is stored, with its zone, rather than what was sent. The two lookups that filter on
 * actif return the bare row, which record can turn into the app's form. Saving a position touches
 * two tables and is one transaction.
 */
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import {
  type DeliveryUserRecord,
  type LivreurRow,
  type ZoneRecord,
  toDeliveryUser,
} from './records.ts';

/** Positions kept per driver besides the last one. */
export const POSITION_HISTORY_LIMIT = 200;

/**
 * Because null means unchanged, no member can be set back to null through this type; an empty
 * string does replace the stored value.
 */
export type ProfileChange = {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  delivery_state: string | null;
};
/**
 * A null accuracy, speed or heading replaces the one stored with the last position, so old
 * readings do not stay beside new coordinates.
 */
export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
};
/**
 * When the token is already stored, a null platform keeps the known one, while a null zoneId
 * replaces it.
 */
export type PushTokenEntry = {
  token: string;
  livreurId: number;
  zoneId: number | null;
  platform: string | null;
};

export type LivreursRepo = ReturnType<typeof createLivreursRepo>;

/** Drivers: sign-in, their record, availability, profile, position and push tokens. */
export function createLivreursRepo(db: Db) {
  const s = {
    active: db.prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id = ? AND actif = 1'),
    activeByCode: db.prepare<[string], LivreurRow>(
      'SELECT * FROM livreurs WHERE code = ? AND actif = 1',
    ),
    byId: db.prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id = ?'),
    zone: db.prepare<[number], ZoneRecord>('SELECT id, nom FROM zones WHERE id = ?'),
    state: db.prepare<[string, number]>('UPDATE livreurs SET delivery_state = ? WHERE id = ?'),
    profile: db.prepare<ProfileChange & { id: number }>(
      `UPDATE livreurs SET first_name = COALESCE(@firstName, first_name), last_name = COALESCE(@lastName, last_name),
         email = COALESCE(@email, email), phone = COALESCE(@phone, phone), delivery_state = COALESCE(@delivery_state, delivery_state)
       WHERE id = @id`,
    ),
    position: db.prepare<Position & { id: number; at: string }>(
      `INSERT INTO livreur_positions (livreur_id, latitude, longitude, accuracy, speed, heading, updated_at)
       VALUES (@id, @latitude, @longitude, @accuracy, @speed, @heading, @at)
       ON CONFLICT(livreur_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
         accuracy = excluded.accuracy, speed = excluded.speed, heading = excluded.heading, updated_at = excluded.updated_at`,
    ),
    history: db.prepare<Position & { id: number; at: string }>(
      `INSERT INTO livreur_position_history (livreur_id, latitude, longitude, accuracy, speed, heading, created_at)
       VALUES (@id, @latitude, @longitude, @accuracy, @speed, @heading, @at)`,
    ),
    trim: db.prepare<{ id: number; keep: number }>(
      `DELETE FROM livreur_position_history WHERE livreur_id = @id AND id NOT IN
         (SELECT id FROM livreur_position_history WHERE livreur_id = @id ORDER BY id DESC LIMIT @keep)`,
    ),
    pushToken: db.prepare<PushTokenEntry & { at: string }>(
      `INSERT INTO push_tokens (token, livreur_id, zone_id, platform, updated_at) VALUES (@token, @livreurId, @zoneId, @platform, @at)
       ON CONFLICT(token) DO UPDATE SET livreur_id = excluded.livreur_id, zone_id = excluded.zone_id,
         platform = COALESCE(excluded.platform, push_tokens.platform), updated_at = excluded.updated_at`,
    ),
  };

  // A driver without a zone skips the query, and a zone_id that matches no zone also ends as null.
  const record = (row: LivreurRow): DeliveryUserRecord =>
    toDeliveryUser(row, row.zone_id === null ? null : (s.zone.get(row.zone_id) ?? null));
  // The id must be that of an existing driver, active or not: without a row, reading zone_id
  // throws.
  const reload = (id: number): DeliveryUserRecord => record(s.byId.get(id) as LivreurRow);

  return {
    /** An active driver by id (the bearer token names him). */
    active: (id: number): LivreurRow | undefined => s.active.get(id),
    /** An active driver by his access code, already normalised. */
    activeByCode: (code: string): LivreurRow | undefined => s.activeByCode.get(code),
    /** The driver's record as the app reads it. */
    record,
    setState(id: number, state: string): DeliveryUserRecord {
      s.state.run(state, id);
      return reload(id);
    },
    /** Changes the members given (null leaves one as it is). */
    updateProfile(id: number, p: ProfileChange): DeliveryUserRecord {
      s.profile.run({ ...p, id });
      return reload(id);
    },
    /** The last position, plus a history bounded to POSITION_HISTORY_LIMIT. */
    savePosition: db.transaction((id: number, p: Position): void => {
      // One timestamp serves both writes, so the last position and its history row carry the same
      // time.
      const row = { ...p, id, at: nowIso() };
      s.position.run(row);
      s.history.run(row);
      // Trimmed after the insert so that the new row counts among those kept: with 200 stored, the
      // 201st goes in and the lowest id goes out.
      s.trim.run({ id, keep: POSITION_HISTORY_LIMIT });
    }),
    /** Upserts by token: a device passed to another driver follows him. */
    savePushToken(entry: PushTokenEntry): void {
      s.pushToken.run({ ...entry, at: nowIso() });
    },
  };
}
