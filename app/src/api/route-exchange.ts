/**
 * Exchanges made from the contract's route table: `exchangeOf(name, parts)` gives the route's method,
 * path (its parameters filled in), success status, reply schema and whether it needs the account, as
 * the table states them, with the body typed by the route's body schema. A route changed in the table
 * changes here, and a caller that no longer fits it does not compile.
 */
import { ROUTES, routePath, type RouteBody, type RouteName, type RouteParams, type Routes } from '@ravik/contract';

/** What a route's exchange is made with: its path parameters and its body, each when the route has one. */
export type ExchangeParts<N extends RouteName> = (Routes[N] extends { params: string }
  ? { params: RouteParams<N> }
  : { params?: never }) &
  (Routes[N] extends { body: string } ? { body: RouteBody<N> } : { body?: never });

export interface RouteExchange<N extends RouteName> {
  method: Routes[N]['method'];
  path: string;
  success: Routes[N]['success'];
  reply: Routes[N]['reply'];
  auth: Routes[N]['auth'];
  body?: RouteBody<N>;
}

export function exchangeOf<N extends RouteName>(name: N, parts: ExchangeParts<N>): RouteExchange<N> {
  const route = ROUTES[name];
  const exchange: RouteExchange<N> = {
    method: route.method,
    path: routePath(route.path, parts.params as Record<string, string> | undefined),
    success: route.success,
    reply: route.reply,
    auth: route.auth,
  };
  if (parts.body !== undefined) exchange.body = parts.body as RouteBody<N>;
  return exchange;
}
