import type { Routes } from '@angular/router';

import { tasksPermissionGuard } from '../services/permissions';
import { TabsShell } from './tabs.shell';

export const routes: Routes = [
  {
    path: '',
    component: TabsShell,
    children: [
      { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
      { path: 'dashboard', pathMatch: 'full', redirectTo: 'home' },
      { path: 'shifts', loadComponent: () => import('./shifts/shifts.page').then((m) => m.ShiftsPage) },
      { path: 'tasks', loadComponent: () => import('./tasks/tasks.page').then((m) => m.TasksPage) },
      {
        path: 'tasks/:checklistId',
        canActivate: [tasksPermissionGuard],
        loadComponent: () => import('./runner/checklist-runner.page').then((m) => m.ChecklistRunnerPage),
      },
      { path: 'messages', loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage) },
      {
        path: 'messages/:id',
        loadComponent: () => import('./messages/conversation.page').then((m) => m.ConversationPage),
      },
      { path: 'more', loadComponent: () => import('./more/more.page').then((m) => m.MorePage) },
      { path: 'more/profile', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
      {
        path: 'more/applications',
        loadComponent: () => import('./applications/applications.page').then((m) => m.ApplicationsPage),
      },
      { path: 'more/settings', loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
      {
        path: 'more/coworkers',
        loadComponent: () => import('./coworkers/coworkers.page').then((m) => m.CoworkersPage),
      },
      {
        path: 'more/coworkers/:id',
        loadComponent: () => import('./coworkers/coworker-detail.page').then((m) => m.CoworkerDetailPage),
      },
      {
        path: 'more/unavailability',
        loadComponent: () => import('./unavailability/unavailability.page').then((m) => m.UnavailabilityPage),
      },
      {
        path: 'more/unavailability/new',
        loadComponent: () => import('./unavailability/unavailability-set.page').then((m) => m.UnavailabilitySetPage),
      },
      {
        path: 'more/timesheets',
        loadComponent: () => import('./timesheets/timesheets.page').then((m) => m.TimesheetsPage),
      },
      { path: 'more/newsfeed', loadComponent: () => import('./newsfeed/newsfeed.page').then((m) => m.NewsfeedPage) },
      {
        path: 'more/announcements',
        loadComponent: () => import('./announcements/announcements.page').then((m) => m.AnnouncementsPage),
      },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
];
