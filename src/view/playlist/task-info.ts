/** One download started from the open sheet that has not ended yet. */
export class TaskInfo {
  /** The download manager's id; absent until the manager has accepted the task. */
  taskId: string | undefined;

  constructor(
    /** The id of the track being downloaded. */
    readonly audioId: number,
    /** The track's network address, handed to the download manager. */
    readonly link: string,
    taskId?: string,
  ) {
    this.taskId = taskId;
  }

  toString(): string {
    return "TaskInfo";
  }
}
