// The full-screen guided camera: the live preview with the wizard's guidance, the step slider and
// the shooting controls floating over it. All camera state comes from the session; the screen
// keeps only what it shows (the tip panel, the settings sheet, the grid, tap focus).
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWhiteBalanceParamKey } from '../camera/wizard';
import { parseTutorialIdParam } from '../content/TutorialDetail';
import { useTutorialDetail } from '../content/useTutorialDetail';
import { usePalette } from '../shell/theme';
import { AdvancedControls } from './AdvancedControls';
import {
  LEVEL_LINE_OFFSET,
  levelLine,
  whiteBalanceOptions,
  whiteBalancePresets,
  type GridMode,
} from './aids';
import { CompareWithAuto, ExposureOverlay } from './exposure';
import { orientationNote } from './settings/notes';
import { CameraSourceSwitch } from './cameraSource/CameraSourceSwitch';
import { ShootingSettings } from './ShootingSettings';
import { useCameraWizard } from './useCameraWizard';
import { useDeviceOrientation } from './useDeviceOrientation';
import { FinishedBox } from './wizardScreen/FinishedBox';
import { GuideText } from './wizardScreen/GuideText';
import { InvalidAddressPage } from './wizardScreen/InvalidAddressPage';
import {
  OVERLAY_PADDING,
  exposurePanelPlace,
  exposurePanelTop,
  groupBoxes,
  levelBandPlace,
  type BoxSize,
} from './wizardScreen/overlayLayout';
import { OVERLAY_SURFACE } from './wizardScreen/overlayLook';
import { PhotoOffer } from './wizardScreen/PhotoOffer';
import { PreviewArea, type PreviewSize } from './wizardScreen/PreviewArea';
import {
  captureText,
  currentStepView,
  screenStage,
  shutterEnabled,
  stepViewsFor,
  tagStepView,
} from './wizardScreen/screenModel';
import { SetupBox } from './wizardScreen/SetupBox';
import { stageAnnouncement, StepAnnouncer } from './wizardScreen/StepAnnouncer';
import { useStageFocus } from './wizardScreen/stageFocus';
import { ShootBar } from './wizardScreen/ShootBar';
import { StepBox } from './wizardScreen/StepBox';
import { TipPanel } from './wizardScreen/TipPanel';
import { TopBar } from './wizardScreen/TopBar';
import { useDraggedPreview } from './wizardScreen/useDraggedPreview';
import { UnavailableBox } from './wizardScreen/UnavailableBox';

/**
 * Shown only when the tutorial itself has loaded, its step list is empty and no load is running.
 * The session is inactive in that case, so no camera opens behind the note.
 */
const NO_STEPS_NOTE = '这篇教程还没有步骤数据，回详情页同步一次再来。';

/**
 * Keeps the measured size of a group over the preview, redrawing only when it really changed.
 * Only the size: a group that moves at the same size (the window grew taller) reports no new
 * layout on every platform, so where it stands comes from `groupBoxes`.
 */
function useMeasuredSize(): [BoxSize | null, (event: LayoutChangeEvent) => void] {
  // Null means not measured yet, which differs from a group that was measured as 0 × 0.
  const [size, setSize] = useState<BoxSize | null>(null);
  // Reads the old size through the setter's function form, so the callback needs no dependencies
  // and stays the same function for the life of the screen.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object keeps its identity, and that identity is a dependency of the
    // memoised group boxes and, through them, of the level line's place. If a group reports 360 ×
    // 120 twice, the second report changes nothing; a fresh object with the same numbers would
    // redo all of it.
    setSize((old) =>
      old !== null && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  return [size, onLayout];
}

// A slider move re-renders the screen; these parts only draw again when their own inputs change.
const StillExposureOverlay = memo(ExposureOverlay);
/**
 * Memo compares each prop by identity, so this holds only while the props are plain values and
 * callbacks that keep their identity between renders. An arrow function written inline at the
 * place of use would make the part draw on each slider move again.
 */
const StillShootBar = memo(ShootBar);

/** The route "camera/[tutorialId]": the screen for a usable id, else the invalid-address page. */
export function CameraWizardRoute() {
  const { tutorialId } = useLocalSearchParams<{ tutorialId?: string | string[] }>();
  const router = useRouter();
  // Text, zero and negative numbers give null, while "12abc" gives 12. The parameter may also be
  // missing or an array, and it is passed on as it came.
  const id = parseTutorialIdParam(tutorialId);
  // The session hook lives in CameraWizardScreen, so leaving it unmounted for an unusable id is
  // what keeps the camera closed. This return stands after both hooks of the route, which keeps
  // their order the same in each render.
  if (id !== null) return <CameraWizardScreen tutorialId={id} />;
  // Opened from a link there may be nothing to go back to.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/tutorials'));
  return <InvalidAddressPage onBack={back} />;
}

/**
 * Data runs one way: the stored tutorial feeds the session, the session yields a snapshot, and
 * stage, step views and current step are worked out from that snapshot on each render. Presses go
 * back through the session's methods, whose next snapshot redraws the screen. None of the derived
 * values are kept in state, so they cannot drift from the camera. Every hook must stay above the
 * single return, because the screen has many stages but one fixed hook order.
 */
export function CameraWizardScreen({ tutorialId }: { tutorialId: number }) {
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  const detail = useTutorialDetail(tutorialId);
  const tutorialLoaded = detail.tutorial !== null;
  // The session may run only with a loaded tutorial that has at least one step. A tutorial that
  // fails to load or has an empty list leaves active false, and the camera is never opened for it.
  const session = useCameraWizard({
    tutorialId,
    steps: detail.steps,
    active: tutorialLoaded && detail.steps.length > 0,
  });
  // Only the note in the settings sheet uses this value; the layout follows the window's shape
  // instead.
  const orientation = useDeviceOrientation(tutorialLoaded);

  const [tipOpen, setTipOpen] = useState(false);
  // The sheet also needs a snapshot to be drawn. If the snapshot goes away while this is true, the
  // sheet disappears and returns with the next snapshot.
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Kept here and not in the sheet, because the sheet unmounts when it closes and would forget
  // whether its advanced part was open.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [gridMode, setGridMode] = useState<GridMode>('thirds');
  const [tapFocus, setTapFocus] = useState(true);
  // Stays 0 × 0 until PreviewArea reports its layout, and a tap before that sets no focus point.
  const [previewSize, setPreviewSize] = useState<PreviewSize>({ width: 0, height: 0 });
  // The start group is at the top in portrait and on the starting side in landscape; the end group
  // holds the stage box and the shoot bar.
  const [startSize, onStartLayout] = useMeasuredSize();
  const [endSize, onEndLayout] = useMeasuredSize();
  // Reported by the exposure overlay after it has been laid out; until then the level line is
  // placed as if there were no panel.
  const [panelHeight, setPanelHeight] = useState<number | null>(null);

  const { snapshot } = session;
  // A square window counts as portrait.
  const landscape = window.width > window.height;
  // One value decides which guidance box is drawn. Each box tests for a different stage, so two of
  // them can never show at once.
  const stage = screenStage({ tutorialLoaded, sessionPhase: session.phase, snapshot });
  // With a snapshot these are the steps of the run, without one the tutorial's own steps. For a
  // tutorial with one stored step the count can thus go from 1 to 3 when the preview becomes
  // ready.
  const views = stepViewsFor(snapshot, detail.steps);
  const currentIndex = snapshot?.currentIndex ?? -1;
  const tagView = tagStepView(views, currentIndex);
  const current = currentStepView(snapshot);
  // A missing current step means the end only after the run has started, so all three conditions
  // are needed. Once true, it also removes the tip panel.
  const finished = snapshot !== null && snapshot.started && current === null;
  const levelState = levelLine(session.level);
  // The key changes with the stage, the step and whether the two step buttons are usable, for
  // example from "step|1|false|true" to "step|1|true|true" when the step can be left. Without a
  // snapshot it ends in "-1|false|false", because undefined === true is false. Slider values are
  // left out on purpose of the key, so a drag does not change it by itself.
  useStageFocus(
    `${stage}|${currentIndex}|${snapshot?.canAdvance === true}|${snapshot?.canGoBack === true}`,
  );
  const wbOptions = whiteBalanceOptions(session.advanced?.awb?.modes);
  const kelvinPresets = whiteBalancePresets(session.advanced?.awb?.colorTemperatureRangeK);
  // Null says the current step is not about white balance. Otherwise it is the list of modes
  // without 'OFF', which may be empty, and the strip draws nothing for an empty list.
  const inStepWhiteBalance = useMemo(
    () =>
      current !== null && isWhiteBalanceParamKey(current.paramKey)
        ? wbOptions.filter((option) => option.mode !== 'OFF')
        : null,
    [current, wbOptions],
  );

  // Sits between the step slider and the session: the slider's moves enter through onDrag, and the
  // result comes back as one proposal for the preview and another for the exposure aids. Letting
  // go of the slider does not pass through here, since the step box calls session.commit directly.
  const dragged = useDraggedPreview(
    snapshot,
    current,
    session.advanced?.lens?.minFocusDistanceDiopters ?? null,
    session.drag,
  );
  // The drag is forgotten before the mode is applied, so a value left from the slider does not go
  // on shaping the preview after a preset was chosen.
  const chooseWhiteBalance = (mode: string) => {
    dragged.forget();
    session.applyAdvanced({ awbMode: mode });
  };
  // Shared by the step box and the finished box. As with a preset, the drag is dropped first, so
  // the new run does not begin with a proposal from the old one.
  const restart = () => {
    dragged.forget();
    session.reset();
  };
  // The comparison with automatic exposure hands the camera to its automatic modes and writes the
  // lesson's settings back once both photos are taken: a restart, a step back, a photo or a setting
  // in between would run into that, so the buttons for them wait until it is done.
  const comparing = session.autoComparison.status === 'running';
  // Opened from a link, the screen may have no history, so it goes to the tutorial's own page, for
  // example id "12". It replaces rather than pushes; a push would leave the camera screen
  // underneath, and going back from the tutorial would land on it again.
  const back = () =>
    router.canGoBack()
      ? router.back()
      : router.replace({ pathname: '/tutorial/[id]', params: { id: String(tutorialId) } });
  const openSettings = () => setSettingsOpen(true);

  // Not tied to a stage: the photo offer stays on screen for as long as the snapshot carries a
  // capture.
  const capture = snapshot?.capture ?? null;
  // The aids keep out of the guidance: the panel below the top group, the level line where the
  // groups and the panel leave it room.
  const groups = useMemo(
    () => groupBoxes(previewSize, startSize, endSize),
    [previewSize, startSize, endSize],
  );
  // In landscape no offset is handed over. In portrait it depends on the preview's height and the
  // start group, so the panel moves down when the tip panel above it opens and makes that group
  // taller.
  const panelTop = landscape ? undefined : exposurePanelTop(previewSize.height, groups.start);
  // Runs after groups and panelTop because it uses both. The panel's height arrives one layout
  // later and moves only the level line; it never feeds back into panelTop, so measuring and
  // placing settle instead of chasing each other.
  const levelPlace = useMemo(() => {
    const panelBox =
      panelHeight === null
        ? null
        : { ...exposurePanelPlace(previewSize, landscape, panelTop), height: panelHeight };
    // Any of the three boxes may still be unmeasured at this point, which is why the panel is
    // passed as null and not as a box of height 0.
    return levelBandPlace(previewSize, [groups.start, groups.end, panelBox], LEVEL_LINE_OFFSET);
  }, [previewSize, landscape, panelTop, panelHeight, groups]);

  // Landscape also pads the sides, where a display cutout ends up when the phone is turned. In
  // portrait the preview keeps the full width.
  const padding = landscape
    ? {
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }
    : { paddingTop: insets.top, paddingBottom: insets.bottom };

  // Sibling order is drawing order: preview, exposure overlay, guidance groups, and the settings
  // sheet last so that it covers the rest. The groups' layer spans the whole preview, so it uses
  // box-none; without that it would swallow the taps meant for focusing. The shoot bar stands
  // outside the end group's ScrollView and stays in reach while long guidance scrolls. While a
  // comparison runs, the same flag locks the settings button, the finished box and the shoot bar,
  // and all three are needed because each can write to the camera.
  return (
    <View role="main" style={[styles.screen, padding]} testID="camera-wizard-screen">
      <StepAnnouncer text={stageAnnouncement(snapshot, current)} />
      <View style={styles.body}>
        <PreviewArea
          sessionKey={session.sessionKey}
          placeholder={session.message || '相机尚未打开。'}
          proposal={dragged.proposal}
          gridMode={gridMode}
          levelOn={session.levelEnabled}
          levelState={levelState}
          levelPlace={levelPlace}
          tapFocus={tapFocus}
          focusPoint={session.focusPoint}
          size={previewSize}
          onSize={setPreviewSize}
          onFocusAt={session.focusAt}
        />

        <StillExposureOverlay
          exposureStats={session.exposureStats}
          exposureStatsNote={session.exposureStatsNote}
          landscape={landscape}
          topOffset={panelTop}
          proposal={dragged.aidsProposal}
          onPanelHeight={setPanelHeight}
        />

        <View
          style={[styles.overlay, landscape ? styles.overlayRow : null]}
          pointerEvents="box-none"
        >
          {/* Each group scrolls when the window is too short for it (a phone held sideways). */}
          <ScrollView
            style={landscape ? styles.startSide : styles.startTop}
            contentContainerStyle={styles.groupContent}
            showsVerticalScrollIndicator={false}
            onLayout={onStartLayout}
            testID="camera-start-group"
          >
            <TopBar
              snapshot={snapshot}
              tagView={snapshot !== null ? tagView : null}
              finished={finished}
              settingsOpen={settingsOpen}
              settingsHighlighted={
                settingsOpen || gridMode !== 'off' || session.levelEnabled || tapFocus
              }
              landscape={landscape}
              settingsLocked={comparing}
              onBack={back}
              onOpenSettings={openSettings}
              onToggleMode={session.toggleMode}
            />
            {tagView !== null && !finished ? (
              <TipPanel
                view={tagView}
                count={views.length}
                statusMessage={snapshot?.statusMessage ?? null}
                open={tipOpen}
                onToggle={() => setTipOpen((open) => !open)}
                wide={landscape}
              />
            ) : null}
            <CameraSourceSwitch
              showChoice={stage === 'setup' || stage === 'unavailable'}
              onReopen={session.open}
            />
          </ScrollView>

          <View
            style={landscape ? styles.endSide : styles.endBottom}
            pointerEvents="box-none"
            onLayout={onEndLayout}
          >
            <ScrollView
              style={styles.endScroll}
              contentContainerStyle={styles.groupContent}
              showsVerticalScrollIndicator={false}
              testID="camera-end-group"
            >
              {detail.loading && !tutorialLoaded ? (
                <GuideText text="正在载入步骤…" size="emphasis" />
              ) : null}
              <GuideText text={detail.error} color={palette.danger} />
              {tutorialLoaded && detail.steps.length === 0 && !detail.loading ? (
                <GuideText text={NO_STEPS_NOTE} />
              ) : null}
              {stage === 'unavailable' ? (
                <UnavailableBox message={session.message} onReopen={session.open} />
              ) : null}
              {stage === 'opening' ? (
                <GuideText text="正在打开相机：首次进入会请求摄像头权限。" size="emphasis" />
              ) : null}
              {stage === 'setup' && snapshot !== null ? (
                <SetupBox
                  snapshot={snapshot}
                  onSwitchFacing={session.switchFacing}
                  onOpenSettings={openSettings}
                  onBegin={session.begin}
                />
              ) : null}
              {stage === 'step' && snapshot !== null && current !== null ? (
                <StepBox
                  snapshot={snapshot}
                  step={current}
                  whiteBalanceOptions={inStepWhiteBalance}
                  whiteBalanceChoice={session.whiteBalanceChoice}
                  onChooseWhiteBalance={chooseWhiteBalance}
                  onDrag={dragged.onDrag}
                  onCommit={session.commit}
                  onSkip={session.skipUnreachable}
                  onReset={restart}
                />
              ) : null}
              {stage === 'finished' && snapshot !== null ? (
                <FinishedBox
                  snapshot={snapshot}
                  locked={comparing}
                  onRestart={restart}
                  onOpenSettings={openSettings}
                  extra={
                    <CompareWithAuto
                      session={session}
                      tutorial={detail.tutorial}
                      disabled={snapshot.busy}
                    />
                  }
                />
              ) : null}
              {capture !== null ? (
                <PhotoOffer
                  uri={capture.path}
                  caption={`已拍：${captureText(capture)}`}
                  tutorialId={tutorialId}
                />
              ) : null}
              <GuideText text={session.saveError} color={palette.danger} />
            </ScrollView>
            {snapshot !== null ? (
              <StillShootBar
                canGoBack={snapshot.canGoBack && !comparing}
                canAdvance={snapshot.canAdvance && !comparing}
                shutterEnabled={shutterEnabled(snapshot) && !comparing}
                busy={snapshot.busy}
                onBack={session.back}
                onCapture={session.capture}
                onAdvance={session.advance}
              />
            ) : null}
          </View>
        </View>

        {settingsOpen && snapshot !== null ? (
          <ShootingSettings
            session={session}
            gridMode={gridMode}
            onGridModeChange={setGridMode}
            levelState={levelState}
            orientationNote={orientationNote(orientation)}
            tapFocus={tapFocus}
            onToggleTapFocus={() => setTapFocus((on) => !on)}
            whiteBalanceOptions={wbOptions}
            whiteBalancePresets={kelvinPresets}
            advancedOpen={advancedOpen}
            onToggleAdvanced={() => setAdvancedOpen((open) => !open)}
            advancedPanel={
              <AdvancedControls
                info={session.advanced}
                readout={session.readout}
                outcomes={session.advancedOutcomes}
                onApply={session.applyAdvanced}
                cameraOpen={session.phase === 'ready'}
              />
            }
            landscape={landscape}
            onClose={() => setSettingsOpen(false)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * In portrait space-between pushes the groups to the top and bottom; in landscape the overlay
 * becomes a row, with the start group at the top and the end group at the bottom of its side. The
 * minimum widths take over in narrow windows: with 800 available, 26% and 44% give 208 and 352,
 * while with 600 the first would be 156 and is held at 186, and the second is 264. The middle
 * stays free for the preview in both cases.
 */
const styles = StyleSheet.create({
  // A full-screen camera never scrolls as a page: whatever might reach past the preview is cut.
  screen: { flex: 1, backgroundColor: OVERLAY_SURFACE, overflow: 'hidden' },
  body: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: OVERLAY_PADDING,
    justifyContent: 'space-between',
    gap: 10,
  },
  overlayRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // The groups take their content's height and give way (scrolling) when the window is short.
  startTop: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  endBottom: { flexGrow: 0, flexShrink: 1, minHeight: 0, gap: 8 },
  startSide: { width: '26%', minWidth: 186, flexGrow: 0, flexShrink: 1, maxHeight: '100%' },
  endSide: {
    width: '44%',
    minWidth: 250,
    gap: 8,
    maxHeight: '100%',
    alignSelf: 'flex-end',
  },
  endScroll: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  groupContent: { gap: 8 },
});
