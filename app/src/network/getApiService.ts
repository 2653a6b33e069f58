import { lookup, register, serviceKey } from '../platform/registry';
import type { ApiService } from './ApiService';

const ApiServiceKey = serviceKey<ApiService>('ApiService');

/** Registers the one client for the whole run and configures it at once. */
export function registerApiService(service: ApiService): void {
  register(ApiServiceKey, service);
  service.onInit();
}

export function getApiService(): ApiService {
  return lookup(ApiServiceKey);
}
