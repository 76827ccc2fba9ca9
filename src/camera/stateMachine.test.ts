/*
 * Exercises the wizard's walk and its range test through their public interface, with no camera or
 * screen. A typical case builds rows with the step helper, loads them, starts the machine, then
 * feeds it values or moves and reads back state, index and progress. Where events matter, a
 * recorder is attached just before the calls under test, because it logs from that moment on and
 * earlier setup would otherwise show up in the list. Indices in the expectations are positions
 * after sorting, not ids or stepOrder values.
 */
import type { TutorialStep } from '../store/records';
import { CameraParamKey } from './params';
import { WizardState, WizardStateMachine, isValueInRange } from './stateMachine';
import type { CameraProbe } from './stateMachine';

/**
 * Shared by the whole module and never reset, so an id depends on how many steps were built before
 * it. Expectations must therefore compare with the id of a step they hold, not with a literal
 * number.
 */
let nextId = 1;
/**
 * With both bounds left out the step accepts any value for its key. The title contains the id, so
 * two steps with the same key still differ in their titles.
 */
function step(
  paramKey: string,
  stepOrder: number,
  minValue: number | null = null,
  maxValue: number | null = null,
): TutorialStep {
  const id = nextId++;
  return {
    id,
    tutorialId: 7,
    stepOrder,
    stepTitle: `第 ${id} 步 ${paramKey}`,
    paramKey,
    minValue,
    maxValue,
    defaultValue: null,
  };
}

/**
 * The three event kinds go into one array, so a case can check their order relative to each other
 * and not just that they fired. The subscriptions are never removed, which is harmless as each
 * case builds its own machine.
 */
function recorder(machine: WizardStateMachine) {
  const events: string[] = [];
  machine.onStateChanged((state) => events.push(`state:${state}`));
  machine.onStepPassed(({ stepIndex }) => events.push(`passed:${stepIndex}`));
  machine.onAllStepsCompleted(() => events.push('completed'));
  return events;
}

/**
 * A function, not a constant, so each call yields a new step with its own id. Cases that need the
 * id or title must keep the returned object.
 */
const WB = () => step('white_balance', 1, 4800, 6200);

describe('isValueInRange', () => {
  const wb = WB();
  // The rows pin both inclusive ends and the open ends. Comparisons with NaN are false, so without
  // its explicit check NaN would slip past both bounds; it is refused only where a bound exists,
  // which is why it passes for hsl.
  it.each([
    [5500, wb, true],
    [4800, wb, true],
    [6200, wb, true],
    [6201, wb, false],
    [4799, wb, false],
    [-1e9, step('hsl', 1), true],
    [Number.NaN, step('hsl', 1), true],
    [Number.NaN, wb, false],
    [3, step('x', 1, null, 5), true],
    [6, step('x', 1, null, 5), false],
    [6, step('x', 1, 5, null), true],
  ])('%d in %j → %s', (value, s, expected) => {
    expect(isValueInRange(value, s)).toBe(expected);
  });
});

describe('WizardStateMachine', () => {
  it('starts idle and empty', () => {
    const machine = new WizardStateMachine();
    expect(machine.currentState).toBe(WizardState.Idle);
    // Index -1 stands for "before the first step"; looking it up in the list finds nothing, so
    // currentStep falls back to null.
    expect(machine.currentStepIndex).toBe(-1);
    expect(machine.currentStep).toBeNull();
    expect(machine.totalSteps).toBe(0);
    expect(machine.isLinearMode).toBe(true);
    expect(machine.getProgressPercent()).toBe(0);
    expect(machine.canAdvanceNext()).toBe(false);
  });

  // These texts are also spelled out in the event logs below, such as 'state:stepWaiting', so
  // changing one means changing those expectations as well.
  it('has the state texts', () => {
    expect([
      WizardState.Idle,
      WizardState.StepWaiting,
      WizardState.StepPassed,
      WizardState.PreviewResult,
    ]).toEqual(['idle', 'stepWaiting', 'stepPassed', 'previewResult']);
  });

  it('walks steps by stepOrder, keeping input order for equal orders', () => {
    const a = step('iso', 3);
    const b = step('hsl', 1);
    const c = step('tripod', 2);
    const d = step('grain', 2);
    const machine = new WizardStateMachine();
    machine.loadSteps([a, b, c, d]);
    // Orders 3, 1, 2, 2 sort to b, c, d, a. The tie between c and d is settled by the order they
    // were passed in.
    expect(machine.steps.map((s) => s.id)).toEqual([b.id, c.id, d.id, a.id]);
  });

  it('skips hardware steps on a camera without manual mode, but not software or text steps', () => {
    const steps = [
      step('iso', 1),
      step('white_balance', 2),
      step('focus_mode', 3),
      step('hsl', 4),
      step('tripod', 5),
    ];
    // No supportsParam is given: without manual mode the machine refuses all hardware keys before
    // it would ask about a single one.
    const machine = new WizardStateMachine({ supportsManualMode: false });
    machine.loadSteps(steps);
    expect([...machine.skippedSteps]).toEqual([0, 1, 2]);
  });

  it('asks the probe about each hardware key', () => {
    const asked: CameraParamKey[] = [];
    const probe: CameraProbe = {
      supportsManualMode: true,
      supportsParam: (key) => {
        asked.push(key);
        return key !== CameraParamKey.Focus;
      },
    };
    const machine = new WizardStateMachine(probe);
    machine.loadSteps([step('iso', 1), step('focus', 2), step('hsl', 3)]);
    expect([...machine.skippedSteps]).toEqual([1]);
    // The hsl key is missing here because loadSteps leaves keys that are not hardware before it
    // reaches the probe. The exact list also shows that each hardware step is asked about once,
    // while loading.
    expect(asked).toEqual([CameraParamKey.Iso, CameraParamKey.Focus]);
  });

  it('skips nothing without a probe', () => {
    const machine = new WizardStateMachine(null);
    machine.loadSteps([step('iso', 1), step('focus', 2)]);
    expect(machine.skippedSteps.size).toBe(0);
  });

  describe('transitions', () => {
    // With an empty list start returns before it looks for a first step, and that early path emits
    // only the state change.
    it('start without steps goes to PreviewResult without the completed event', () => {
      const machine = new WizardStateMachine();
      const events = recorder(machine);
      machine.start();
      expect(machine.currentState).toBe(WizardState.PreviewResult);
      expect(events).toEqual(['state:previewResult']);
    });

    it('start with every step skipped ends at index -1 with 100 percent', () => {
      const machine = new WizardStateMachine({ supportsManualMode: false });
      machine.loadSteps([step('iso', 1), step('aperture', 2)]);
      const events = recorder(machine);
      // The search for a first step finds none, so the index stays -1, yet the reached mark is set
      // to the list length. That is what lets both device-skipped steps count: 2 of 2 is 100
      // percent.
      machine.start();
      expect(machine.currentState).toBe(WizardState.PreviewResult);
      expect(machine.currentStepIndex).toBe(-1);
      expect(machine.getProgressPercent()).toBe(100);
      expect(events).toEqual(['state:previewResult', 'completed']);
    });

    it('start waits at the first step that is not skipped', () => {
      const machine = new WizardStateMachine({ supportsManualMode: false });
      machine.loadSteps([step('iso', 1), step('hsl', 2)]);
      machine.start();
      expect(machine.currentState).toBe(WizardState.StepWaiting);
      expect(machine.currentStepIndex).toBe(1);
    });

    it('loadSteps and reset go back to Idle silently', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB()]);
      machine.start();
      // Attached after start, whose own state change would otherwise be logged. Both calls assign
      // the state directly instead of publishing it, so a screen that listens must refresh itself
      // after them.
      const events = recorder(machine);
      machine.reset();
      machine.loadSteps([WB()]);
      expect(events).toEqual([]);
      expect(machine.currentState).toBe(WizardState.Idle);
      expect(machine.currentStepIndex).toBe(-1);
    });

    it.each([
      [5500, true],
      [6200, true],
      [6201, false],
    ])('a white-balance value of %d passes: %s', (value, passes) => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB(), step('hsl', 2)]);
      machine.start();
      const events = recorder(machine);
      machine.onParameterChanged('white_balance', value);
      expect(machine.currentState).toBe(passes ? WizardState.StepPassed : WizardState.StepWaiting);
      // The state changes before the step-passed event goes out, so a step-passed listener already
      // sees StepPassed when it reads the machine.
      expect(events).toEqual(passes ? ['state:stepPassed', 'passed:0'] : []);
      // One passed step of two gives 50; the hsl step is still open.
      expect(machine.getProgressPercent()).toBe(passes ? 50 : 0);
    });

    it('passes a step without bounds with any value', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([step('hsl', 1)]);
      machine.start();
      machine.onParameterChanged('hsl', -12345);
      expect(machine.currentState).toBe(WizardState.StepPassed);
    });

    it('names the step in the step-passed event', () => {
      const machine = new WizardStateMachine();
      const wb = WB();
      machine.loadSteps([wb]);
      machine.start();
      const seen: unknown[] = [];
      machine.onStepPassed((event) => seen.push(event));
      machine.onParameterChanged('white_balance', 5000);
      expect(seen).toEqual([{ stepIndex: 0, stepTitle: wb.stepTitle }]);
    });

    // The value 5500 lies inside the step's range in both rows, so only the key text can cause the
    // refusal. Keys are compared as raw text, without parsing or case folding.
    it.each([
      ['another key text', 'iso', 5500],
      ['the key text in other capitals', 'White_Balance', 5500],
    ])('ignores a value for %s', (_label, key, value) => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB()]);
      machine.start();
      machine.onParameterChanged(key, value);
      expect(machine.currentState).toBe(WizardState.StepWaiting);
    });

    it('judges only while waiting, and never un-passes', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB()]);
      // Sent before start, so it is dropped although it is in range. The 9000 further down is
      // dropped for the same reason: the state is then StepPassed, not StepWaiting.
      machine.onParameterChanged('white_balance', 5500);
      expect(machine.currentState).toBe(WizardState.Idle);
      machine.start();
      machine.onParameterChanged('white_balance', 5500);
      const events = recorder(machine);
      machine.onParameterChanged('white_balance', 9000);
      expect(events).toEqual([]);
      expect(machine.isStepPassed(0)).toBe(true);
    });

    it('advances from waiting or passed, to the end with the completed event', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB(), step('iso', 2, 100, 200)]);
      expect(machine.canAdvanceNext()).toBe(false);
      machine.advanceToNextStep();
      expect(machine.currentState).toBe(WizardState.Idle);
      machine.start();
      const events = recorder(machine);
      machine.advanceToNextStep();
      expect(machine.currentStepIndex).toBe(1);
      expect(machine.currentState).toBe(WizardState.StepWaiting);
      machine.onParameterChanged('iso', 150);
      machine.advanceToNextStep();
      // The end of the walk is index 2, one past the last step, so currentStep is null there. This
      // differs from a walk with all steps skipped, which ends at -1.
      expect(machine.currentStepIndex).toBe(2);
      expect(machine.currentStep).toBeNull();
      expect(machine.currentState).toBe(WizardState.PreviewResult);
      expect(machine.canAdvanceNext()).toBe(false);
      expect(events).toEqual([
        'state:stepWaiting',
        'state:stepPassed',
        'passed:1',
        'state:previewResult',
        'completed',
      ]);
      // The white-balance step was left without a value and is not a text step, so only iso
      // counts: 1 of 2.
      expect(machine.getProgressPercent()).toBe(50);
    });

    it('advances past skipped steps and waits even at a passed step', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([step('hsl', 1), step('grain', 2), step('iso', 3, 100, 200)]);
      machine.start();
      // Free mode is needed to jump ahead to the unpassed step 2. There iso passes at its lower
      // bound, 100, and the walk returns to 0 to approach the same step again by advancing.
      machine.toggleLinearMode();
      expect(machine.goToStep(2)).toBe(true);
      machine.onParameterChanged('iso', 100);
      expect(machine.goToStep(0)).toBe(true);
      machine.skipStep(1);
      machine.advanceToNextStep();
      expect(machine.currentStepIndex).toBe(2);
      // Advancing sets StepWaiting without looking at earlier passes, whereas goToStep would show
      // this step as StepPassed.
      expect(machine.currentState).toBe(WizardState.StepWaiting);
    });

    it('marks a text step passed when the user moves on, but not a software step', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([step('tripod', 1), step('hsl', 2, 10, 20), step('iso', 3)]);
      machine.start();
      machine.advanceToNextStep();
      expect(machine.isStepPassed(0)).toBe(true);
      machine.advanceToNextStep();
      expect(machine.isStepPassed(1)).toBe(false);
      // Only the tripod step is done: 100 / 3 truncates to 33.
      expect(machine.getProgressPercent()).toBe(33);
    });

    describe('goToStep', () => {
      // Leaves four steps with the walk at index 0, forced mode on and only index 2 passed. Free
      // mode is switched on just for the jump to 2; going back to 0 is allowed in forced mode too.
      function walked() {
        const machine = new WizardStateMachine();
        machine.loadSteps([
          step('hsl', 1),
          step('grain', 2),
          step('iso', 3, 100, 200),
          step('tone', 4),
        ]);
        machine.start();
        machine.toggleLinearMode();
        machine.goToStep(2);
        machine.onParameterChanged('iso', 150);
        machine.toggleLinearMode();
        machine.goToStep(0);
        return machine;
      }

      it('refuses a later step that is not passed in forced mode', () => {
        const machine = walked();
        const events = recorder(machine);
        expect(machine.goToStep(1)).toBe(false);
        expect(machine.goToStep(3)).toBe(false);
        expect(machine.currentStepIndex).toBe(0);
        expect(events).toEqual([]);
      });

      it('accepts a later passed step in forced mode, as StepPassed', () => {
        const machine = walked();
        expect(machine.goToStep(2)).toBe(true);
        expect(machine.currentState).toBe(WizardState.StepPassed);
      });

      it('accepts an earlier step, as StepWaiting', () => {
        const machine = walked();
        // Moves to index 1 and leaves hsl unpassed, since it is not a text step. That is why going
        // back shows StepWaiting.
        machine.advanceToNextStep();
        const events = recorder(machine);
        expect(machine.goToStep(0)).toBe(true);
        expect(machine.currentState).toBe(WizardState.StepWaiting);
        expect(events).toEqual(['state:stepWaiting']);
      });

      it('goes anywhere unskipped in free mode', () => {
        const machine = walked();
        machine.toggleLinearMode();
        expect(machine.goToStep(3)).toBe(true);
        expect(machine.currentStepIndex).toBe(3);
      });

      // Free mode rules out the order check as the reason for refusal. With four steps the valid
      // indices are 0 to 3, so 4 is just outside, and 1.5 and NaN fail the integer test.
      it.each([-1, 4, 1.5, Number.NaN])('refuses index %d', (index) => {
        const machine = walked();
        machine.toggleLinearMode();
        expect(machine.goToStep(index)).toBe(false);
      });

      it('refuses a skipped step', () => {
        const machine = walked();
        machine.toggleLinearMode();
        machine.skipStep(3);
        expect(machine.goToStep(3)).toBe(false);
      });

      it('re-enters a finished walk by going back', () => {
        const machine = walked();
        machine.toggleLinearMode();
        machine.goToStep(3);
        machine.advanceToNextStep();
        expect(machine.currentState).toBe(WizardState.PreviewResult);
        // The finished walk stands at index 4, and goToStep does not look at the state, so
        // PreviewResult is no barrier. Step 1 was never passed, hence StepWaiting.
        expect(machine.goToStep(1)).toBe(true);
        expect(machine.currentState).toBe(WizardState.StepWaiting);
      });
    });

    it('skipStep refuses a passed or outside step and changes neither index nor state', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB(), step('hsl', 2)]);
      machine.start();
      machine.onParameterChanged('white_balance', 5000);
      const events = recorder(machine);
      expect(machine.skipStep(0)).toBe(false);
      expect(machine.skipStep(2)).toBe(false);
      expect(machine.skipStep(1)).toBe(true);
      expect(machine.currentStepIndex).toBe(0);
      expect(machine.currentState).toBe(WizardState.StepPassed);
      expect(events).toEqual([]);
      // One passed step and one skipped by hand make 2 of 2. A manual skip counts at once, even
      // though the walk has not reached it.
      expect(machine.getProgressPercent()).toBe(100);
    });

    it('keeps skipped steps through reset', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([WB(), step('hsl', 2), step('iso', 3)]);
      machine.start();
      machine.onParameterChanged('white_balance', 5000);
      machine.skipStep(2);
      machine.reset();
      expect(machine.isStepSkipped(2)).toBe(true);
      expect(machine.isStepPassed(0)).toBe(false);
      // The pass at index 0 is cleared but the skip at index 2 remains, giving 1 of 3. It was
      // skipped by hand, so it counts even with the reached mark back at -1.
      expect(machine.getProgressPercent()).toBe(33);
      machine.start();
      expect(machine.currentStepIndex).toBe(0);
    });
  });

  it('locks every step but the current one in forced mode, and none in free mode', () => {
    const machine = new WizardStateMachine();
    machine.loadSteps([WB(), step('hsl', 2), step('iso', 3)]);
    machine.start();
    machine.skipStep(2);
    expect([0, 1, 2].map((i) => machine.isStepUnlocked(i))).toEqual([true, false, false]);
    machine.toggleLinearMode();
    expect(machine.isLinearMode).toBe(false);
    // Index 3 lies outside the list and index 2 is skipped, so both stay locked even in free mode.
    expect([0, 1, 2, 3].map((i) => machine.isStepUnlocked(i))).toEqual([true, true, false, false]);
  });

  it('marks restored steps passed, except skipped or outside ones', () => {
    const machine = new WizardStateMachine({ supportsManualMode: false });
    machine.loadSteps([step('hsl', 1), step('iso', 2), step('grain', 3)]);
    expect(machine.markStepPassed(0)).toBe(true);
    expect(machine.markStepPassed(1)).toBe(false);
    expect(machine.markStepPassed(5)).toBe(false);
    expect(machine.markStepPassed(2)).toBe(true);
    expect([...machine.passedSteps]).toEqual([0, 2]);
    // The step this camera cannot do counts once the walk has gone past it.
    expect(machine.getProgressPercent()).toBe(66);
    // The start waits at index 0 although it is already marked passed. Advancing then jumps to
    // index 2, which takes the reached mark beyond the device-skipped step 1 and raises the count
    // from 2 of 3 to 3 of 3.
    machine.start();
    machine.advanceToNextStep();
    expect(machine.getProgressPercent()).toBe(100);
  });

  it('keeps passed steps in the order they were passed', () => {
    const machine = new WizardStateMachine();
    machine.loadSteps([step('hsl', 1), step('grain', 2), step('tone', 3)]);
    machine.start();
    machine.toggleLinearMode();
    machine.goToStep(2);
    machine.onParameterChanged('tone', 1);
    machine.goToStep(0);
    machine.onParameterChanged('hsl', 1);
    // A Set iterates in insertion order, so the result is 2 before 0 and not sorted by index.
    expect([...machine.passedSteps]).toEqual([2, 0]);
  });

  it('truncates the progress percent and never counts a step twice', () => {
    const machine = new WizardStateMachine();
    machine.loadSteps([step('hsl', 1), step('grain', 2), step('tone', 3)]);
    machine.start();
    machine.skipStep(0);
    // The current step was skipped (the camera refused it) and is then judged anyway.
    machine.onParameterChanged('hsl', 1);
    // Index 0 is now in both the skipped and the passed set. The passed count leaves out skipped
    // indices, so the result is 1 of 3; counting both would give 66.
    expect(machine.getProgressPercent()).toBe(33);
  });

  describe('subscriptions', () => {
    it('unsubscribes and delivers to a copy of the list in subscription order', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([step('hsl', 1)]);
      const calls: string[] = [];
      // Declared ahead because the first listener closes over it before the second subscription
      // exists.
      let second: (() => void) | null = null;
      machine.onStateChanged(() => {
        calls.push('first');
        second?.();
      });
      second = machine.onStateChanged(() => calls.push('second'));
      machine.start();
      // The first listener removes the second while the event is being delivered, but delivery
      // runs over a copy, so the second still gets this one event. It is gone from the next one
      // on.
      expect(calls).toEqual(['first', 'second']);
      machine.advanceToNextStep();
      expect(calls).toEqual(['first', 'second', 'first']);
    });

    it('publishes a state change even when the state stays the same', () => {
      const machine = new WizardStateMachine();
      machine.loadSteps([step('hsl', 1), step('grain', 2)]);
      machine.start();
      const events = recorder(machine);
      // Going to the current step is accepted even in forced mode, as only later indices need a
      // pass. Listeners must therefore cope with being told the same state again.
      machine.goToStep(0);
      expect(events).toEqual(['state:stepWaiting']);
    });

    it('lets the same listener subscribe twice and unsubscribe once', () => {
      const machine = new WizardStateMachine();
      const calls: number[] = [];
      const listener = () => calls.push(1);
      const off = machine.onAllStepsCompleted(listener);
      machine.onAllStepsCompleted(listener);
      // Each subscription wraps the listener in its own function, and unsubscribing removes that
      // wrapper. Matching on the listener itself would drop both entries and leave no call.
      off();
      machine.loadSteps([step('hsl', 1)]);
      machine.start();
      machine.advanceToNextStep();
      expect(calls).toEqual([1]);
    });
  });
});
