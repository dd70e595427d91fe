import type { FastifyInstance } from 'fastify'

/** What the rules of a domain use of the running service: the database, the clock, settings, push, log. */
export type DomainContext = Pick<FastifyInstance, 'db' | 'now' | 'settings' | 'pushHub' | 'webPush' | 'log'>
