/** Where fonts are fetched from: --font-service, else $INKVEIL_FONT_SERVICE, else the public service. */
export function fontServiceUrl(option?: string): string | undefined {
  return option ?? (process.env.INKVEIL_FONT_SERVICE || undefined);
}
