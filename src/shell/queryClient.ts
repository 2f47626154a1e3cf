/**
 * The query cache for hosted queries and mutations, one per run. Every failure first gets the
 * chance to start sign-in and is then logged as one diagnostic line.
 */
import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { isNotSignedInError } from './autoSignIn';
import { logDiagnostic, serializeError } from './errorLog';

const MAX_RETRIES = 3;

export function createShellQueryClient(onFailure: (error: unknown) => void): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => {
        onFailure(error);
        logDiagnostic('[API Query Error]', { queryKey: query.queryKey, ...serializeError(error) });
      },
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        onFailure(error);
        logDiagnostic('[API Mutation Error]', {
          mutationKey: mutation.options.mutationKey ?? null,
          ...serializeError(error),
        });
      },
    }),
    defaultOptions: {
      queries: {
        // Asking again will not sign anybody in; fail at once so sign-in starts without delay.
        retry: (failures, error) => !isNotSignedInError(error) && failures < MAX_RETRIES,
      },
    },
  });
}
