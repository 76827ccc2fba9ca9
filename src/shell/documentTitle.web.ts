// The browser tab and a screen reader's page name say which screen is open: "岚栖 · 教程详情".
import { useEffect } from 'react';

export const APP_TITLE = '岚栖';

export function documentTitleFor(screenTitle: string | null): string {
  return screenTitle ? `${APP_TITLE} · ${screenTitle}` : APP_TITLE;
}

export function useDocumentTitle(screenTitle: string | null): void {
  useEffect(() => {
    document.title = documentTitleFor(screenTitle);
  }, [screenTitle]);
}
