import { useRoute } from 'vue-router';

/** The current route's parameters as texts, read once when a page is built. */
export function useRouteParams(): Record<string, string> {
  const route = useRoute();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
  return out;
}
