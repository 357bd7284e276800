import type { FastifyReply } from 'fastify';

/**
 * Sends JSON text that the database built as it is: Fastify passes a string with a JSON content type
 * through untouched, so the route's response schema documents the reply but does not serialise it.
 */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
