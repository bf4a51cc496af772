// The app tests' cache: a fresh one per test, and the provider wrapper.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, configure } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/data/queryClient';

// Cache notifications update hooks; run them inside act so React sees every update.
notifyManager.setNotifyFunction((fn) => {
  act(fn);
});

// Loopback round trips share the machine with the rest of the suite; give them room before a wait gives up.
configure({ asyncUtilTimeout: 5000 });

export function createTestQueryClient(): QueryClient {
  return createQueryClient({ gcTime: Infinity, retryDelay: 0 });
}

export function queryWrapper(client: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}
