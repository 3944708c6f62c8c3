// Whether a database exists yet, asked without opening (and so making) it.

/** Whether the browser surely has no database of this name; where it cannot list them, no. */
export async function surelyAbsent(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== "function") return false;
  try {
    return !(await factory.databases()).some((database) => database.name === name);
  } catch {
    return false;
  }
}
