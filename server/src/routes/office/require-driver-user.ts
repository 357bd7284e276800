import type { FastifyInstance } from 'fastify';

import { httpError } from '../../http-error.js';

/** 404 unless the id is a driver's: the office's driver paths name no office user. */
export async function requireDriverUser(app: FastifyInstance, id: number): Promise<void> {
  const driver = await app.users.findById(id);
  if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
}
