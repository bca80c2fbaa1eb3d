/*
 * Renders the phone's useTabTitle around a query cache of its own and checks that the cache has no
 * entry for the conversation list. A watcher of the list would leave one under conversationsKey
 * even before any data came.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { conversationsKey } from '@/data/conversations';
import { useTabTitle } from '@/session/tab-title-setup';

describe('the tab title on the phone', () => {
  it('watches nothing: the phone has no tab to name', () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    renderHook(() => useTabTitle(), { wrapper });
    expect(client.getQueryCache().find({ queryKey: conversationsKey })).toBeUndefined();
    client.clear();
  });
});
