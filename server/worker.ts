import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServiceDb } from './db';

export interface WorkerConfig {
  userID: number;
  userName: string;
  password: string;
  /** Where the password came from: the environment's is never printed. */
  passwordFrom: 'env' | 'seed';
}

const KEY_LENGTH = 32;

/** The demo worker: from VARNEL_DEMO_USER / VARNEL_DEMO_PASS, else from the seed file. */
export function workerConfig(env: NodeJS.ProcessEnv = process.env): WorkerConfig {
  const file =
    env.VARNEL_DEMO_USER && env.VARNEL_DEMO_PASS
      ? {}
      : (JSON.parse(
          readFileSync(new URL('./seed/worker.json', import.meta.url), 'utf8'),
        ) as Partial<WorkerConfig>);
  const userName = env.VARNEL_DEMO_USER || file.userName;
  const password = env.VARNEL_DEMO_PASS || file.password;
  const userID = Number(file.userID ?? 20417);
  if (!userName || !password) {
    throw new Error(
      'The demo worker needs a name and a password (VARNEL_DEMO_USER, VARNEL_DEMO_PASS or server/seed/worker.json).',
    );
  }
  return { userID, userName, password, passwordFrom: env.VARNEL_DEMO_PASS ? 'env' : 'seed' };
}

/** Keeps only a salted scrypt hash of the password; rewritten at every start so the printed sign-in works. */
export function storeWorker(db: ServiceDb, worker: WorkerConfig): void {
  const salt = randomBytes(16);
  const hash = scryptSync(worker.password, salt, KEY_LENGTH);
  db.prepare('delete from workers where userName = ? and userID <> ?').run(worker.userName, worker.userID);
  db.prepare('insert or replace into workers (userID, userName, salt, hash) values (?, ?, ?, ?)').run(
    worker.userID,
    worker.userName,
    salt,
    hash,
  );
}

interface WorkerRow {
  userID: number;
  userName: string;
  salt: Buffer;
  hash: Buffer;
}

const dummySalt = randomBytes(16);

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The worker's id for an exact (case-sensitive) name and password, else null. */
export async function checkPassword(db: ServiceDb, uName: unknown, uPass: unknown): Promise<number | null> {
  if (typeof uName !== 'string' || typeof uPass !== 'string') return null;
  const row = db.prepare('select userID, userName, salt, hash from workers where userName = ?').get(uName) as
    WorkerRow | undefined;
  // an unknown name costs the same as a wrong password
  const key = await scryptAsync(uPass, row?.salt ?? dummySalt);
  if (!row || row.userName !== uName) return null;
  return timingSafeEqual(key, row.hash) ? row.userID : null;
}

/** Credentials of every operation after sign-in: name, password and the id that getUser gave. */
export async function checkCredentials(db: ServiceDb, body: Record<string, unknown>): Promise<number | null> {
  const id = await checkPassword(db, body.uName, body.uPass);
  if (id === null) return null;
  const given = body.userID;
  return (typeof given === 'number' || typeof given === 'string') && String(given) === String(id) ? id : null;
}
