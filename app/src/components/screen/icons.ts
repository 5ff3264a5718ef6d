/** The address of a picture under public/static/icones, valid under any base path. */
export function icon(name: string): string {
  return `${import.meta.env.BASE_URL}static/icones/${name}`;
}
