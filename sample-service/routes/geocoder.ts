/*
 * Answers a coordinate lookup with one fixed address when the point is near the no-fly area, or
 * with blank address fields when it is farther off. It shares the distance rule of the zone route,
 * so both switch over at the same 20 km.
 */
import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { ServiceState } from '../state';
import { distanceToArea, NO_FLY_AREA_REACH_M } from './nofly';

// The map provider's reverse geocoding, in its own reply shape (no envelope).
export function register(app: Hono, state: ServiceState): void {
  app.get('/ws/geocoder/v1/', (c) => {
    const reply = (body: Record<string, unknown>) => c.json({ ...body, request_id: randomUUID() });
    if (c.req.query('key') !== state.settings.mapKey) return reply({ status: 311, message: 'key格式错误' });
    const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(c.req.query('location') ?? '');
    // Without a match this is NaN, which passes both range comparisons below, so the match itself
    // has to be tested too.
    const latitude = Number(match?.[1]);
    const longitude = Number(match?.[2]);
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return reply({ status: 310, message: '请求参数信息有误' });
    }
    // "31.2304,121.4737" is the centre itself: distance 0, so near.
    const near = distanceToArea(latitude, longitude) <= NO_FLY_AREA_REACH_M;
    return reply({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: latitude, lng: longitude },
        address: near ? '上海市黄浦区中山东一路' : '',
        address_component: near
          ? { nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '中山东一路', street_number: '' }
          : { nation: '', province: '', city: '', district: '', street: '', street_number: '' },
        address_reference: {},
      },
    });
  });
}
