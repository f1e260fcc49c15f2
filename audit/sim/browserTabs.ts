// Two tabs of one browser profile: besides the storage they share, one Web Lock names the tab that holds the bell
// (the others wait for it, or steal it with "Ring here instead"), and a BroadcastChannel carries their messages.
import type { AppModules } from './appModules';

type TabsFake = AppModules['tabsFake'];

/** Links the second tab's facility to the first's; the first holds the bell, as it was open first. */
export function linkTabs(first: TabsFake, second: TabsFake): void {
  const other = (tab: TabsFake): TabsFake => (tab === first ? second : first);
  for (const tab of [first, second]) {
    tab.connect({
      // The thief rings; the tab it was taken from waits in the lock's queue.
      took: () => other(tab).setHeldElsewhere(true),
      // The lock goes to the tab waiting for it.
      released: () => other(tab).setHeldElsewhere(false),
      // A channel's message arrives in a later task of the other tab, never within the sender's call.
      sent: (message) => queueMicrotask(() => other(tab).deliver(structuredClone(message))),
    });
  }
  if (first.asking) second.setHeldElsewhere(true);
}
