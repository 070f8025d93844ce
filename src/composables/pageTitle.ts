import { platform } from '@/platform'
import { usePage } from '@/platform/navigator'

/**
 * A setter for the title bar text of the page calling it, for titles that come with an
 * answer. The answer may arrive after another page was opened on top of this one or after
 * this one was closed: then only this page's own entry takes the text (shown when it is
 * uncovered), never the page the user is looking at.
 */
export function usePageTitle(): (text: string) => void {
  const page = usePage()
  return (text) => {
    if (!page || platform.navigator.current()?.key === page.entry.key) platform.navigator.setTitle(text)
    else page.entry.title = text
  }
}
