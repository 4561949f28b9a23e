import type { WordRange } from '../models/word_range';
import type { StartingPointService } from '../services/starting_point_service';
import type { WordLibraryService } from '../services/word_library_service';
import { debugLog } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { Toast } from '../utils/toast';
import { classifyLoadError, runStartingPointSave } from './starting_point_save';

/** Where a first-run learner starts: the group that begins at word 1501. */
const FIRST_RUN_START = 1500;
const ADJUST_STEP = 10;

/**
 * The learner's present 0-based word position for the reset wheel: the current group's name
 * (its 1-based first word, 0 when not a number) minus one, else the preference's start, else 0.
 */
export function presentWordPosition(groupName: string | undefined, learningStartIndex: number | undefined): number {
  if (groupName !== undefined) {
    const groupNumber = Number.parseInt(groupName, 10);
    return (Number.isNaN(groupNumber) ? 0 : groupNumber) - 1;
  }
  return learningStartIndex ?? 0;
}

/** The wheel of word groups: loads them, tracks the centred one, saves it as the start. */
export class StartingPointProvider extends ChangeNotifier {
  groups: WordRange[] | undefined;
  isLoading = false;
  error: string | undefined;
  selectedIndex: number | undefined;

  constructor(
    readonly isFromLearning: boolean,
    readonly startingPointService: StartingPointService,
    readonly wordLibraryService: WordLibraryService,
  ) {
    super();
  }

  /** `currentIndex`: the learner's present 0-based word position (reset mode). */
  async loadGroups({ currentIndex }: { currentIndex?: number } = {}): Promise<void> {
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      // Every picker load downloads the list again, so a changed server list shows at once.
      await this.wordLibraryService.clearCache();
      let target: number;
      if (!this.isFromLearning || currentIndex === undefined) {
        this.groups = await this.wordLibraryService.getInitialGroups();
        target = FIRST_RUN_START;
      } else {
        this.groups = await this.wordLibraryService.getAdjustGroups();
        target = Math.trunc(currentIndex / ADJUST_STEP) * ADJUST_STEP;
      }
      const index = this.groups.findIndex((group) => group.startIndex === target);
      this.selectedIndex = index < 0 ? 0 : index;
    } catch (error) {
      debugLog(`加载起始点选项失败: ${String(error)}`);
      this.error = classifyLoadError(String(error));
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  setSelectedIndex(index: number): void {
    if (index < 0 || index >= (this.groups?.length ?? 0)) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** True when the server accepted the selected group's start. */
  async setStartingPoint(): Promise<boolean> {
    const group = this.selectedIndex === undefined ? undefined : this.groups?.[this.selectedIndex];
    if (!group) {
      Toast.show('请先选择起始点');
      return false;
    }
    debugLog(`设置起始点: range=${group.range}, startIndex=${group.startIndex}`);
    return runStartingPointSave(() => this.startingPointService.setStartingPoint(group.startIndex), {
      range: group.range,
      isFromLearning: this.isFromLearning,
    });
  }
}
