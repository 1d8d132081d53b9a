export { countyTime, countyDay, waitingText, pastTwoWorkingDays } from '@htt/contract/console';
