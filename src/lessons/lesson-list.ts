// The installed lessons in memory follow the object database's list.
import { rawLessons, type AppContext } from '../core/app';

/** Replaces the installed lessons with the database's current list. */
export async function refreshLessons(app: AppContext): Promise<void> {
  app.state.lessons = rawLessons(await app.db.listLessons());
}
