/*
 * Maps the addresses inside the tab shell to their screens. `TabsShell` is the parent of them all,
 * so the tab bar stays in place while the child screen changes. Each screen is imported on demand,
 * and an empty path or the "dashboard" path leads to "home". The tab bar links to these children
 * by address under /tabs, so renaming a path here means changing the links there too.
 */
import type { Routes } from '@angular/router';

import { tasksPermissionGuard } from '../services/session/permissions';
import { TabsShell } from './tabs.shell';

/**
 * The parent has an empty path and so adds no segment of its own. Its children are flat siblings:
 * "more/profile" is shown in place of "more", not inside it.
 */
export const routes: Routes = [
  {
    path: '',
    component: TabsShell,
    children: [
      {
        path: 'home',
        // The title is a function, so the translated text is looked up when the route is used and
        // not when this table is loaded.
        title: () => $localize`:@@tabs.title.home:Home`,
        loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
      },
      { path: 'dashboard', pathMatch: 'full', redirectTo: 'home' },
      {
        path: 'shifts',
        title: () => $localize`:@@tabs.title.shifts:Shifts`,
        loadComponent: () => import('./shifts/shifts.page').then((m) => m.ShiftsPage),
      },
      {
        path: 'tasks',
        // The list has no guard. A worker without the permission can open it and gets the
        // no-access state that the page itself shows.
        title: () => $localize`:@@tabs.title.tasks:Shift tasks`,
        loadComponent: () => import('./tasks/tasks.page').then((m) => m.TasksPage),
      },
      {
        path: 'tasks/:checklistId',
        title: () => $localize`:@@tabs.title.checklist:Checklist`,
        canActivate: [tasksPermissionGuard],
        // The router runs the guard before it loads this component, so a refused navigation does
        // not fetch the runner.
        loadComponent: () => import('./runner/checklist-runner.page').then((m) => m.ChecklistRunnerPage),
      },
      {
        path: 'messages',
        title: () => $localize`:@@tabs.title.messages:All conversations`,
        loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage),
      },
      {
        path: 'messages/:id',
        title: () => $localize`:@@tabs.title.conversation:Conversation`,
        // The plain "messages" entry above also matches the start of this address, but it has no
        // children to take the id, so the router goes on to this entry.
        loadComponent: () => import('./messages/conversation.page').then((m) => m.ConversationPage),
      },
      {
        path: 'more',
        title: () => $localize`:@@tabs.title.more:More`,
        loadComponent: () => import('./more/more.page').then((m) => m.MorePage),
      },
      {
        path: 'more/profile',
        title: () => $localize`:@@tabs.title.profile:Profile`,
        loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'more/applications',
        title: () => $localize`:@@tabs.title.applications:My applications`,
        loadComponent: () => import('./applications/applications.page').then((m) => m.ApplicationsPage),
      },
      {
        path: 'more/settings',
        title: () => $localize`:@@tabs.title.settings:Settings`,
        loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'more/coworkers',
        title: () => $localize`:@@tabs.title.coworkers:Employees`,
        loadComponent: () => import('./coworkers/coworkers.page').then((m) => m.CoworkersPage),
      },
      {
        path: 'more/coworkers/:id',
        title: () => $localize`:@@tabs.title.coworker:Coworker`,
        loadComponent: () => import('./coworkers/coworker-detail.page').then((m) => m.CoworkerDetailPage),
      },
      {
        path: 'more/unavailability',
        title: () => $localize`:@@tabs.title.unavailability:Unavailability`,
        loadComponent: () => import('./unavailability/unavailability.page').then((m) => m.UnavailabilityPage),
      },
      {
        path: 'more/unavailability/new',
        title: () => $localize`:@@tabs.title.unavailabilitySet:Unavailability set`,
        // The first match wins, so a route with a parameter in the place of "new" would have to
        // come after this one.
        loadComponent: () => import('./unavailability/unavailability-set.page').then((m) => m.UnavailabilitySetPage),
      },
      {
        path: 'more/timesheets',
        title: () => $localize`:@@tabs.title.timesheets:Time sheets`,
        loadComponent: () => import('./timesheets/timesheets.page').then((m) => m.TimesheetsPage),
      },
      {
        path: 'more/newsfeed',
        title: () => $localize`:@@tabs.title.newsfeed:Newsfeed`,
        loadComponent: () => import('./newsfeed/newsfeed.page').then((m) => m.NewsfeedPage),
      },
      {
        path: 'more/announcements',
        title: () => $localize`:@@tabs.title.announcements:Announcements`,
        loadComponent: () => import('./announcements/announcements.page').then((m) => m.AnnouncementsPage),
      },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
];
