// The streams every playback engine shows its controller, for the scripted engines of tests to drive by hand.
import { EngineStream, type TrackList, type TrackSelection } from '../../src/app/playback/engines/engine';

export class EngineStreams {
  readonly playing = new EngineStream<boolean>();
  readonly buffering = new EngineStream<boolean>();
  readonly completed = new EngineStream<boolean>();
  readonly position = new EngineStream<number>();
  readonly duration = new EngineStream<number>();
  readonly width = new EngineStream<number | undefined>();
  readonly height = new EngineStream<number | undefined>();
  readonly tracks = new EngineStream<TrackList>();
  readonly track = new EngineStream<TrackSelection>();
  readonly error = new EngineStream<string>();
  bytesReceived = 0;
}
