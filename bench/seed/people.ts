// A person with one signed-in device, laid straight into the database, for the
// benches that drive the service as those devices.
import { HashToken, NewToken } from '../../server/auth';
import type { Db } from '../../server/db/database';
import { DeviceRow, PersonRow } from './rows';

type Person = Parameters<typeof PersonRow>[0];
type Device = Omit<Parameters<typeof DeviceRow>[0], 'UserId' | 'TokenHash'>;

/** The person's user id and the device's token (a transaction serves as `db`). */
export async function AddPersonWithDevice(
  db: Db,
  person: Person,
  device: Device,
): Promise<{ Id: number; Token: string }> {
  const user = await db
    .insertInto('users')
    .values(PersonRow(person))
    .returning('Id')
    .executeTakeFirstOrThrow();
  const token = NewToken();
  await db
    .insertInto('devices')
    .values(DeviceRow({ ...device, UserId: user.Id, TokenHash: HashToken(token) }))
    .execute();
  return { Id: user.Id, Token: token };
}
