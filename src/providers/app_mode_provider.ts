import { ChangeNotifier } from '../utils/change_notifier'

/** Holds nothing: notifying it rebuilds the whole routed app (the app is dark only). */
export class AppModeProvider extends ChangeNotifier {
  async detectMode(): Promise<void> {
    this.notifyListeners()
  }
}
