// Labels of the publish statuses as the task list shows them; the tables live with the run's
// event rules, which write the same labels into the log.
export { publishStatusLabel, videoStatusLabel } from '@common/publishProgress';
