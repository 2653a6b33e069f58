/** A key under which one service instance is registered for the whole run. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Never set; carries the service type for the compiler. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return { name };
}

const services = new Map<ServiceKey<unknown>, unknown>();

export function register<T>(key: ServiceKey<T>, instance: T): void {
  services.set(key, instance);
}

export function lookup<T>(key: ServiceKey<T>): T {
  if (!services.has(key)) throw new Error(`No service registered for ${key.name}`);
  return services.get(key) as T;
}
