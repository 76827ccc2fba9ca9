// The shooting settings sheet laid over the preview: what a photographer fixes before the first
// step. Every control acts at once through the camera session or the screen's view state.
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, typography } from '../shell';
import type { GridMode, LevelState, MeteringMode, WhiteBalanceOption } from './aids';
import { ExposureAidsGroup } from './exposure/ExposureAidsGroup';
import { GridGroup, LevelGroup, OrientationGroup } from './settings/FramingGroups';
import { MeteringGroup, TapFocusGroup } from './settings/FocusAndMeteringGroups';
import { LensGroup } from './settings/LensGroup';
import {
  CLOSED_CAMERA_NOTE,
  shownKelvin,
  shownWhiteBalance,
  type ClosedCameraTopic,
} from './settings/notes';
import { useModalFocus } from './settings/modalFocus';
import { RawParametersGroup } from './settings/RawParametersGroup';
import { SHEET_CAPTION, SHEET_SURFACE, SHEET_TEXT } from './settings/sheetColors';
import type { ShootingSettingsSession } from './settings/types';
import { WhiteBalanceGroup } from './settings/WhiteBalanceGroup';

/**
 * Two owners feed this sheet: camera values and calls come through `session`, while the grid, the
 * tap-focus switch and the advanced panel's open state belong to the caller. Those arrive as a
 * value with its callback, so a press changes what is shown only after the caller passes the new
 * value back.
 */
export interface ShootingSettingsProps {
  /** The camera wizard session. */
  session: ShootingSettingsSession;
  gridMode: GridMode;
  onGridModeChange: (mode: GridMode) => void;
  /** `levelLine` of the session's level reading. */
  levelState: LevelState;
  /** The orientation note composed by `orientationNote`. */
  orientationNote: string;
  /**
   * Toggling runs without the closed-camera check, because the flag is the caller's. Clearing the
   * focus point is a session call and does go through `whenOpen`.
   */
  tapFocus: boolean;
  onToggleTapFocus: () => void;
  /** All white-balance options of the device, "OFF" included. */
  whiteBalanceOptions: readonly WhiteBalanceOption[];
  /** Colour temperature presets in K. */
  whiteBalancePresets: readonly number[];
  advancedOpen: boolean;
  onToggleAdvanced: () => void;
  /** The advanced controls panel, shown inside the sheet while it is open. */
  advancedPanel: ReactNode;
  /**
   * Places the sheet in the right part of the screen and stacks the header in a column; otherwise
   * the sheet spans the width and leaves the top free.
   */
  landscape: boolean;
  /**
   * Run by the finish button and also handed to `useModalFocus`, so leaving the sheet has a single
   * path.
   */
  onClose: () => void;
}

/**
 * The sheet keeps no camera state: everything comes from the session and the screen. The one
 * thing it remembers is which action last found the camera closed, so that the note appears
 * where the user pressed; nothing is sent to a closed camera.
 */
export function ShootingSettings({
  session,
  gridMode,
  onGridModeChange,
  levelState,
  orientationNote,
  tapFocus,
  onToggleTapFocus,
  whiteBalanceOptions,
  whiteBalancePresets,
  advancedOpen,
  onToggleAdvanced,
  advancedPanel,
  landscape,
  onClose,
}: ShootingSettingsProps) {
  // Holds one topic at a time, so at most one note shows. With the camera closed, a press on flash
  // sets 'flash'; a following press on white balance sets 'whiteBalance', and the flash note goes
  // away.
  const [closedTopic, setClosedTopic] = useState<ClosedCameraTopic | null>(null);
  // The same ref goes to the root view and to `useModalFocus`. React fills it when the view
  // mounts, so it is still null during the first render.
  const sheet = useRef<View>(null);
  useModalFocus(sheet, onClose);
  // Only 'ready' counts as open. In every other phase the guarded actions below leave a note
  // instead of calling the session.
  const cameraOpen = session.phase === 'ready';
  // Both conditions are checked on each render, so a note vanishes as soon as the phase becomes
  // 'ready', even though `closedTopic` keeps its value until the next guarded press. Where a group
  // also has a note from the session, the closed note comes first and null lets the session's note
  // through.
  const closedNote = (topic: ClosedCameraTopic) =>
    !cameraOpen && closedTopic === topic ? CLOSED_CAMERA_NOTE[topic] : null;
  // Returns a handler instead of running the action. Callbacks without an argument take that
  // handler directly; those that receive a mode or a kelvin value build it inside an arrow
  // function and must call it with the trailing `()`, or the press would do nothing. The topic is
  // cleared before the action starts, and the action's result is not awaited.
  const whenOpen = (topic: ClosedCameraTopic, action: () => unknown) => (): void => {
    if (cameraOpen) {
      setClosedTopic(null);
      void action();
    } else {
      setClosedTopic(topic);
    }
  };

  // May be missing. The flash mode then falls back to 'off', and the `=== true` test turns an
  // unknown flash support into false.
  const snapshot = session.snapshot;
  // Used twice below: it helps decide which option is marked as chosen, and 'custom' tells the
  // white-balance group that a custom setting is in force.
  const source = snapshot?.whiteBalanceSource ?? null;
  // Gets both the session's own kelvin value and the one from the readout; the second is undefined
  // while there is no readout.
  const setKelvin = shownKelvin(session.whiteBalanceKelvin, session.readout?.colorTemperatureK);

  // The header stays outside the scroll view, so the finish button remains in reach at any scroll
  // position. Switching the lens side and toggling the level call the session in every phase,
  // without `whenOpen`. Clearing the focus point uses the 'metering' topic, because the tap-focus
  // group takes no note and the metering group right below it shows that one.
  return (
    <View
      ref={sheet}
      style={[styles.sheet, landscape ? styles.landscape : styles.portrait]}
      testID="shooting-settings"
      accessibilityViewIsModal
      aria-modal
      aria-label="拍摄设置"
      role="dialog"
    >
      <View style={[styles.header, landscape ? styles.headerStacked : null]}>
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={styles.title}>
            拍摄设置
          </Text>
          <Text style={styles.subtitle}>第一步，拍摄前相机设定。</Text>
        </View>
        <PrimaryButton label="完成设置" tone="highlight" size="small" onPress={onClose} />
      </View>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        showsVerticalScrollIndicator
        keyboardShouldPersistTaps="handled"
      >
        <LensGroup
          facing={session.facing}
          flashMode={snapshot?.flashMode ?? 'off'}
          supportsFlash={snapshot?.supportsFlash === true}
          onSwitchFacing={() => void session.switchFacing()}
          onCycleFlash={whenOpen('flash', () => session.cycleFlash())}
          closedNote={closedNote('flash')}
        />
        <GridGroup mode={gridMode} onChange={onGridModeChange} />
        <LevelGroup
          levelOn={session.levelEnabled}
          state={levelState}
          onToggle={() => void session.toggleLevel()}
        />
        <OrientationGroup note={orientationNote} />
        <TapFocusGroup
          tapFocus={tapFocus}
          focusPoint={session.focusPoint}
          onToggle={onToggleTapFocus}
          onClear={whenOpen('metering', () => session.clearFocusPoint())}
        />
        <MeteringGroup
          mode={session.meteringMode}
          note={closedNote('metering') ?? session.meteringNote}
          onChange={(mode: MeteringMode) =>
            whenOpen('metering', () => session.setMeteringMode(mode))()
          }
        />
        <ExposureAidsGroup />
        <WhiteBalanceGroup
          options={whiteBalanceOptions}
          chosen={shownWhiteBalance(source, session.whiteBalanceChoice)}
          presets={whiteBalancePresets}
          setKelvin={setKelvin}
          customInForce={source === 'custom'}
          neutralKelvin={session.whiteBalanceNeutralKelvin}
          note={closedNote('whiteBalance') ?? session.whiteBalanceNote}
          onChooseMode={(mode) =>
            whenOpen('whiteBalance', () => session.applyAdvanced({ awbMode: mode }))()
          }
          onChooseKelvin={(kelvin) =>
            whenOpen('whiteBalance', () => session.setWhiteBalanceKelvin(kelvin))()
          }
        />
        <RawParametersGroup open={advancedOpen} onToggle={onToggleAdvanced} panel={advancedPanel} />
      </ScrollView>
    </View>
  );
}

/**
 * Both placements fix top and bottom, which bounds the height; `body` takes what the header leaves
 * and scrolls inside it. In a parent 800 high the portrait sheet starts at 128 and is 662 tall; in
 * one 1000 wide the landscape sheet starts at 540 and is 450 wide.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    borderRadius: 16,
    paddingTop: 14,
    paddingHorizontal: 14,
    backgroundColor: SHEET_SURFACE,
    overflow: 'hidden',
  },
  portrait: { top: '16%', bottom: 10, left: 10, right: 10 },
  landscape: { left: '54%', right: 10, top: 10, bottom: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingBottom: 10,
  },
  headerStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  titles: { flexShrink: 1, gap: 2 },
  title: { color: SHEET_TEXT, fontSize: typography.title, fontWeight: '700' },
  subtitle: { color: SHEET_CAPTION, fontSize: typography.caption },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 16 },
});
