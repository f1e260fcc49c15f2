// The engine's ports filled by this layer: the store's lists come from the cache and the service, and tone
// downloads carry the session's token. Called once at start, before anything loads or rings.
import { connectScheduleSource } from '../engine/scheduleStore';
import { connectToneService } from '../engine/toneFiles';
import { BASE_URL, renewAccessToken } from './apiClient';
import { useAuthStore } from './authStore';
import { eventsOfDate, loadFromCache, loadUpcomingDays, refreshToday } from './scheduleSync';

export function connectSync(): void {
  connectScheduleSource({ loadFromCache, loadUpcomingDays, refreshToday, eventsOfDate });
  connectToneService({
    // Read at each call: the address can be pointed elsewhere after start (tests do).
    apiBase: () => BASE_URL,
    accessToken: () => useAuthStore.getState().accessToken ?? undefined,
    renewAccessToken,
  });
}
