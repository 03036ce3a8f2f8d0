// Media stand-ins of the push tests: tracks, streams and a recorder that records what it is given.

export class FakeTrack {
  stopped = false;
  constructor(
    public kind: 'audio' | 'video',
    private settings: MediaTrackSettings = {},
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return this.settings;
  }
}
export class FakeStream {
  constructor(public tracks: FakeTrack[] = []) {}
  /**
   * Hands out the array itself, so changing it changes the stream; the two filtered getters build
   * new arrays around the same track objects.
   */
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}
export class FakeRecorder {
  /**
   * Shared by all instances and not emptied by this class, so recorders of an earlier test stay in
   * it until the list is reset.
   */
  static made: FakeRecorder[] = [];
  static supported = true;
  static fail = '';
  static isTypeSupported() {
    return FakeRecorder.supported;
  }
  state = 'inactive';
  slice = 0;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  constructor(
    public stream: FakeStream,
    public options: MediaRecorderOptions,
  ) {
    // Throws before the push below, so a refused recorder does not appear in `made`.
    if (FakeRecorder.fail) throw new Error(FakeRecorder.fail);
    FakeRecorder.made.push(this);
  }
  start(slice: number) {
    // Starts no timer: slices arrive only when `ondataavailable` is called by hand.
    this.slice = slice;
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
  }
}
