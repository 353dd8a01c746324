/*
 * Checks when Composition creates, updates and disposes the objects registered with it, using a
 * small session and a dependant that records each token it is given. Every test starts from
 * compose(), which wires a new session to one dependant that does not exist until it is looked up.
 * A token travels from session.set through the composition's listener into the update callback and
 * ends up in `seen`, which the tests compare.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier";
import { Composition } from "./composition";

class Session extends ChangeNotifier {
  token: string | null = null;
  set(token: string | null) {
    this.token = token;
    this.notifyListeners();
  }
}

class Dependant extends ChangeNotifier {
  static created = 0;
  readonly seen: Array<string | null> = [];
  constructor() {
    super();
    // The counter is shared by all tests, so compose() sets it back to 0 before each use.
    Dependant.created += 1;
  }
  update(token: string | null) {
    this.seen.push(token);
  }
}

class Other extends ChangeNotifier {}

function compose() {
  Dependant.created = 0;
  const session = new Session();
  const composition = new Composition(session).add(Session, session).addDependant(
    Dependant,
    () => new Dependant(),
    (d, s) => d.update(s.token),
  );
  return { session, composition };
}

describe("Composition", () => {
  it("creates a dependant at its first look-up with the session's current values", () => {
    const { session, composition } = compose();
    session.set("t1");
    // Setting the token already notified the composition, but forwarding skips a registration
    // whose instance is still null, so a notification builds nothing.
    expect(Dependant.created).toBe(0);
    const dependant = composition.get(Dependant);
    expect(dependant.seen).toEqual(["t1"]);
    expect(composition.get(Dependant)).toBe(dependant);
    expect(Dependant.created).toBe(1);
  });

  it("forwards every session notification to the created dependants, in order", () => {
    const { session, composition } = compose();
    const dependant = composition.get(Dependant);
    session.set("t1");
    session.notifyListeners();
    session.set(null);
    // The first null comes from the update that runs right after creation. The bare
    // notifyListeners adds the second "t1", because forwarding does not compare values.
    expect(dependant.seen).toEqual([null, "t1", "t1", null]);
  });

  it("refuses unknown and doubly registered types", () => {
    const { session, composition } = compose();
    expect(() => composition.get(Other)).toThrow(/Other is not part/);
    expect(() => composition.add(Session, session)).toThrow(/registered twice/);
  });

  it("disposes the dependants and stops following the session", () => {
    const { session, composition } = compose();
    const dependant = composition.get(Dependant);
    composition.dispose();
    session.set("t2");
    expect(dependant.isDisposed).toBe(true);
    // "t2" is missing because dispose stops the listener before it releases anything.
    expect(dependant.seen).toEqual([null]);
    expect(session.isDisposed).toBe(false);
  });

  it("disposes an existing object registered to go with the shell, after the dependants", () => {
    const { composition } = compose();
    const other = new Other();
    composition.add(Other, other, { releasedWithShell: true });
    const dependant = composition.get(Dependant);
    const order: string[] = [];
    // Bound before the method is replaced, so the replacement can still run the real disposal.
    const disposeDependant = dependant.dispose.bind(dependant);
    dependant.dispose = () => {
      order.push(`dependant, other released: ${other.isDisposed}`);
      disposeDependant();
    };
    composition.dispose();
    expect(order).toEqual(["dependant, other released: false"]);
    expect(other.isDisposed).toBe(true);
  });
});
