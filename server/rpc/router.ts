/** The service's RPC procedures. The client imports only the `AppRouter` type. */
import { publicProcedure, router } from './trpc';

export const appRouter = router({
  auth: router({
    /** The signed-in user's record, or null when nobody is signed in. */
    me: publicProcedure.query(({ ctx }) => (ctx.userId === null ? null : { id: ctx.userId })),
  }),
});

export type AppRouter = typeof appRouter;
