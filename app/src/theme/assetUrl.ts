/** The address of a file under public/, e.g. assetUrl("assets/icon/back.svg"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
