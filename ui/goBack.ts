import { router } from 'expo-router';

/**
 * Back one page. A page opened straight from an address (a reload on the web,
 * a link, a notification) may have nothing under it: then home.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
